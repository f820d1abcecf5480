// The storage policy as one table of cases: each operation, and what it answers to Alice (who
// uploaded the object, a member of its application), Bob (a member of another application), a
// signed-out client and the admin, for an object of Alice's and one with no recorded uploader. The
// embedded backend's tests run it end to end; the deploy kit's storage.rules is checked against it.

export const FOLDER = 'media/pA/aA/dataApplications';
export const ELSEWHERE = 'media/pOther/aOther/dataApplications/intruder';
export type Who = 'alice' | 'bob' | 'signedOut' | 'admin';
export type Outcome = 'ok' | 'denied';
export type Op =
  | 'upload new'
  | 'overwrite'
  | 'delete'
  | 'list'
  | 'read metadata'
  | 'read bytes with the token'
  | 'read bytes without it'
  | 'write into another project';

// Objects stored by the admin have no uploader, as objects stored before uploaders were recorded.
export const TABLE: [Op, Record<Who, Outcome>, Record<Who, Outcome>][] = [
  //                        Alice's object                                                    an object with no uploader
  [
    'upload new',
    { alice: 'ok', bob: 'denied', signedOut: 'denied', admin: 'ok' },
    { alice: 'ok', bob: 'denied', signedOut: 'denied', admin: 'ok' },
  ],
  [
    'overwrite',
    { alice: 'ok', bob: 'denied', signedOut: 'denied', admin: 'ok' },
    { alice: 'denied', bob: 'denied', signedOut: 'denied', admin: 'ok' },
  ],
  [
    'delete',
    { alice: 'ok', bob: 'denied', signedOut: 'denied', admin: 'ok' },
    { alice: 'denied', bob: 'denied', signedOut: 'denied', admin: 'ok' },
  ],
  [
    'list',
    { alice: 'denied', bob: 'denied', signedOut: 'denied', admin: 'ok' },
    { alice: 'denied', bob: 'denied', signedOut: 'denied', admin: 'ok' },
  ],
  [
    'read metadata',
    { alice: 'ok', bob: 'denied', signedOut: 'denied', admin: 'ok' },
    { alice: 'denied', bob: 'denied', signedOut: 'denied', admin: 'ok' },
  ],
  [
    'read bytes with the token',
    { alice: 'ok', bob: 'ok', signedOut: 'ok', admin: 'ok' },
    { alice: 'ok', bob: 'ok', signedOut: 'ok', admin: 'ok' },
  ],
  [
    'read bytes without it',
    { alice: 'ok', bob: 'denied', signedOut: 'denied', admin: 'ok' },
    { alice: 'denied', bob: 'denied', signedOut: 'denied', admin: 'ok' },
  ],
  [
    'write into another project',
    { alice: 'denied', bob: 'denied', signedOut: 'denied', admin: 'ok' },
    { alice: 'denied', bob: 'denied', signedOut: 'denied', admin: 'ok' },
  ],
];
