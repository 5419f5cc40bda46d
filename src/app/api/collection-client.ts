import { Observable } from 'rxjs';

import { Id } from './model';
import { ACCEPT_ANY, ACCEPT_NONE, ResourceClient, requireParameter } from './resource-client';

/**
 * The four requests of a per-user collection. Subclasses give the collection address and keep their own
 * typed public methods, each passing its name along for the missing-parameter error.
 */
export abstract class CollectionClient<Row, Draft> extends ResourceClient {
  /** Below the base address, such as '/api/tasks'. */
  protected abstract readonly collectionPath: string;

  protected createRecord(
    operation: string,
    body: Draft | null | undefined,
    observe: 'body',
    reportProgress: boolean,
  ): Observable<Partial<Row>> {
    const value = requireParameter(body, 'body', operation);
    return this.send(
      'POST',
      this.collectionPath,
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }

  protected deleteRecord(
    operation: string,
    id: Id | null | undefined,
    observe: 'body',
    reportProgress: boolean,
    version?: number,
  ): Observable<unknown> {
    return this.send(
      'DELETE',
      this.pathWith(this.collectionPath, id, 'id', operation),
      { accept: ACCEPT_NONE, ...(version === undefined ? {} : { ifMatch: version }) },
      observe,
      reportProgress,
    );
  }

  protected listRecordsOfUser(
    operation: string,
    userId: Id | null | undefined,
    observe: 'body',
    reportProgress: boolean,
  ): Observable<Row[]> {
    return this.send(
      'GET',
      this.pathWith(`${this.collectionPath}/user`, userId, 'userId', operation),
      { accept: ACCEPT_ANY },
      observe,
      reportProgress,
    );
  }

  protected updateRecord(
    operation: string,
    body: Row | null | undefined,
    id: Id | null | undefined,
    observe: 'body',
    reportProgress: boolean,
  ): Observable<unknown> {
    // The body is checked before the id, so a call missing both names the body.
    const value = requireParameter(body, 'body', operation);
    return this.send(
      'PUT',
      this.pathWith(this.collectionPath, id, 'id', operation),
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }
}
