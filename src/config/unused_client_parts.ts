// The parts of the backend client this app never calls: live channels, file storage and edge
// functions. The app bundle resolves their packages here (metro.config.js), so their code does not
// ship; the client still builds them and hands realtime each new token, which is all it needs.
// Anything that does reach them gets a clear error instead of a silent no-op.

function notInApp(what: string): Error {
  return new Error(`${what} is not part of this app`);
}

/** Stands in for the live-channel client: keeps the token, opens no connection. */
export class RealtimeClient {
  accessTokenValue: string | null = null;
  channels: unknown[] = [];

  constructor(
    readonly endPoint: string = '',
    readonly options: unknown = {},
  ) {}

  async setAuth(token: string | null = null): Promise<void> {
    this.accessTokenValue = token;
  }

  channel(): never {
    throw notInApp('Realtime');
  }

  getChannels(): unknown[] {
    return this.channels;
  }

  async removeChannel(): Promise<'ok'> {
    return 'ok';
  }

  async removeAllChannels(): Promise<'ok'[]> {
    return [];
  }

  connect(): never {
    throw notInApp('Realtime');
  }

  disconnect(): void {}
}

/** Stands in for the file-storage client: every bucket call fails. */
export class StorageClient {
  constructor(
    readonly url: string = '',
    readonly headers: Record<string, string> = {},
  ) {}

  from(): never {
    throw notInApp('File storage');
  }

  listBuckets(): never {
    throw notInApp('File storage');
  }

  getBucket(): never {
    throw notInApp('File storage');
  }
}

/** Stands in for the edge-functions client. */
export class FunctionsClient {
  constructor(
    readonly url: string = '',
    readonly options: unknown = {},
  ) {}

  invoke(): never {
    throw notInApp('Edge functions');
  }

  setAuth(): void {}
}

// The error classes and the region list the client re-exports from those packages.
export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}
export class StorageApiError extends Error {}
export const FunctionRegion = { Any: 'any' } as const;
