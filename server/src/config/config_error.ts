/** A setting of the environment that the service can't run with; its message names the variable. */
export class ConfigError extends Error {}
