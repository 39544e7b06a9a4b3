import { NetworkException } from './network_exception';

/** A failure reported by the service, or about what it answered. */
export class BizException extends NetworkException {
  /**
   * @param data what the refusal still carried, such as the words a recording was heard as
   *   when their translation failed
   */
  constructor(
    message: string,
    shown = false,
    readonly data: unknown = null,
  ) {
    super(message, shown);
  }
}
