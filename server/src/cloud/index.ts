import type ParseType from 'parse/node';
import type { ServerConfig } from '../config.js';

type ParseNode = typeof ParseType;

/** Cloud functions and triggers; more register here as the backend grows. */
export function registerCloud(Parse: ParseNode, config: ServerConfig): void {
  if (!config.production) {
    // Lets development tools and tests see exactly what a client sent.
    Parse.Cloud.define('echo', (request) => request.params);
  }
}
