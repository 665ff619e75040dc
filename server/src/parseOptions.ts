import { APP_ID } from './config.js';

/**
 * What every Parse Server of this backend is given alike: the backend's own and the one its live
 * process keeps for LiveQuery's permission checks. The two must agree on which fields are
 * protected from whom, and neither may print warnings about defaults left unset.
 */
export function commonParseOptions(settings: {
  masterKey: string;
  clientKey: string;
  databaseURI: string;
  serverURL: string;
}) {
  return {
    appId: APP_ID,
    masterKey: settings.masterKey,
    clientKey: settings.clientKey,
    javascriptKey: settings.clientKey,
    databaseURI: settings.databaseURI,
    serverURL: settings.serverURL,
    // Users are readable by others so names and pictures show; the private
    // fields are protected by the schema and by the access rules.
    enforcePrivateUsers: false,
    protectedFieldsOwnerExempt: true,
    // Media go through the media service; Parse's own file storage stays closed.
    fileUpload: {
      enableForPublic: false,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: false,
      allowedFileUrlDomains: [],
    },
    // Explicit values for the defaults Parse Server is about to change.
    requestComplexity: {
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
    },
    pages: { encodePageParamHeaders: true },
    // No read-only master key is issued; were one set, it would work from this machine only.
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
  };
}
