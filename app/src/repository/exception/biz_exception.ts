import { NetworkException } from './network_exception';

/** A failure reported by the service, or about what it answered. */
export class BizException extends NetworkException {}
