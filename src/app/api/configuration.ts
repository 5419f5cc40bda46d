/**
 * Holds the backend client's settings and picks the media type for a request's headers. The
 * constructor copies the supplied parameters, and both header selectors share one rule built on
 * the JSON check.
 */
export interface ConfigurationParameters {
  apiKeys?: Record<string, string>;
  username?: string;
  password?: string;
  accessToken?: string;
  basePath?: string;
  withCredentials?: boolean;
}

/**
 * Matches the whole text: the type, optional blanks, then nothing or a semicolon with parameters.
 * It has no `g` flag, so repeated `test` calls keep no position between them.
 */
const JSON_MIME = /^(application\/json|[^;/ \t]+\/[^;/ \t]+[+]json)[ \t]*(;.*)?$/i;

/** Settings of the backend client; every field stays absent unless the creator supplies it. */
export class Configuration {
  apiKeys?: Record<string, string>;
  username?: string;
  password?: string;
  accessToken?: string;
  basePath?: string;
  withCredentials?: boolean;

  constructor(parameters: ConfigurationParameters = {}) {
    this.apiKeys = parameters.apiKeys;
    this.username = parameters.username;
    this.password = parameters.password;
    this.accessToken = parameters.accessToken;
    this.basePath = parameters.basePath;
    this.withCredentials = parameters.withCredentials;
  }

  selectHeaderContentType(contentTypes: readonly string[]): string | undefined {
    return this.firstJsonOrFirst(contentTypes);
  }

  selectHeaderAccept(accepts: readonly string[]): string | undefined {
    return this.firstJsonOrFirst(accepts);
  }

  isJsonMime(mime: string | null | undefined): boolean {
    if (mime === null || mime === undefined) {
      return false;
    }
    return JSON_MIME.test(mime) || mime.toLowerCase() === 'application/json-patch+json';
  }

  private firstJsonOrFirst(types: readonly string[]): string | undefined {
    if (types.length === 0) {
      return undefined;
    }
    // Prefers JSON wherever it stands: `text/plain` followed by `application/json` gives the
    // latter, while `text/plain` and `text/html` give the first.
    return types.find((type) => this.isJsonMime(type)) ?? types[0];
  }
}
