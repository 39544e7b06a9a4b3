export { NetworkException } from './network_exception';
export { BizException } from './biz_exception';
export { AuthException } from './auth_exception';
