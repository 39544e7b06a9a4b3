import { NetworkException } from './network_exception';

/** A sign-in or permission failure (HTTP 401 or 403). */
export class AuthException extends NetworkException {}
