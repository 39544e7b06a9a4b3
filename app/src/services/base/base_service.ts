import type { RemoteRepo } from '../../repository/remote_repo';

/** Base of the service facades: they reach the one HTTP client through `api`. */
export class BaseService {
  constructor(protected readonly api: RemoteRepo) {}
}
