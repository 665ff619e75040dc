/** A production environment with every setting it needs; each settings test breaks one part of it. */
export const productionEnv = {
  NODE_ENV: 'production',
  PARSE_CLIENT_KEY: 'client',
  PARSE_MASTER_KEY: 'master',
  OTP_HASH_SECRET: 'hash-secret',
  SMS_ACCOUNT_SID: 'AC0123',
  SMS_AUTH_TOKEN: 'token',
  SMS_FROM: '+15005550006',
  PUBLIC_URL: 'https://verify.example.org',
  APP_PUBLIC_URL: 'https://verify.example.org',
};
