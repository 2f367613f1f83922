// What the console's API answers, stated once: the service's routes serialise their answers
// through these schemas, and the console's pages read the same types. It imports the schema
// builder only; the console imports nothing of it but types, so its build carries none of it.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const oneOf = <const T extends string>(values: readonly T[]) => Type.Union(values.map((value) => Type.Literal(value)));
const Text = Type.String();
const NullableText = nullable(Text);
const Count = Type.Integer();

export const RequestState = oneOf(['R', 'I', 'C', 'N', 'A', 'G']);
export type RequestState = Static<typeof RequestState>;

export const UserState = oneOf(['R', 'I', 'A', 'S', 'X']);
export type UserState = Static<typeof UserState>;

export const Role = oneOf(['admin', 'staff', 'gate']);
export type Role = Static<typeof Role>;

export const Movement = Type.Object({ direction: oneOf(['in', 'out']), at: Text, operator: Text });
export type Movement = Static<typeof Movement>;

export const RequestDocument = Type.Object({ id: Count, kind: Text, name: Text, url: Text });
export type RequestDocument = Static<typeof RequestDocument>;

/** A request as the queue and the gate show it; `version` changes whenever the request changes. */
export const DepotRequest = Type.Object({
  id: Count,
  kind: oneOf(['IN', 'OUT']),
  state: RequestState,
  version: Text,
  depot: NullableText,
  container: NullableText,
  size: NullableText,
  type: NullableText,
  line: NullableText,
  booking: Text,
  day: Text,
  slot: nullable(Type.Object({ label: Text, from: Text, to: Text })),
  driver: NullableText,
  plate: NullableText,
  haulier: NullableText,
  user: Type.Object({ id: Count, user: Text }),
  note: NullableText,
  createdAt: Text,
  documents: Type.Array(RequestDocument),
  movement: nullable(Movement),
});
export type DepotRequest = Static<typeof DepotRequest>;
export const DepotRequests = Type.Array(DepotRequest);

const DRIVER_MEMBERS = {
  id: Count,
  user: Text,
  state: UserState,
  surname: NullableText,
  name: NullableText,
  haulier: NullableText,
  language: NullableText,
  createdAt: Text,
  photos: Type.Object({ licence: NullableText, plate: NullableText }),
} satisfies TProperties;

/** A driver's account as a list shows it. */
export const DriverUser = Type.Object(DRIVER_MEMBERS);
export type DriverUser = Static<typeof DriverUser>;
export const DriverUsers = Type.Array(DriverUser);

/** A driver's account with his profile and the operator's depots he has requests at. */
export const DriverProfile = Type.Object({
  ...DRIVER_MEMBERS,
  email: NullableText,
  telephone: NullableText,
  licence: NullableText,
  plate: NullableText,
  serviceKind: NullableText,
  depots: Type.Array(Text),
});
export type DriverProfile = Static<typeof DriverProfile>;

export const Slot = Type.Object({ id: Count, depot: Text, day: Text, from: Text, to: Text, label: Text, capacity: Count, held: Count });
export type Slot = Static<typeof Slot>;
export const Slots = Type.Array(Slot);

/** The days opened from a depot's standard day. */
export const StandardDaysOpened = Type.Object({ depot: Text, from: Text, to: Text });

export const TermsLanguage = oneOf(['it', 'en', 'ar', 'ro']);
export type TermsLanguage = Static<typeof TermsLanguage>;

export const TermsVersion = Type.Object({
  version: Count,
  publishedAt: Text,
  accepted: Count,
  texts: Type.Object({ it: Type.Optional(Text), en: Type.Optional(Text), ar: Type.Optional(Text), ro: Type.Optional(Text) }),
});
export type TermsVersion = Static<typeof TermsVersion>;
export const TermsVersions = Type.Array(TermsVersion);

export const TermsPublished = Type.Object({ depot: Text, version: Count });

export const MessagesSent = Type.Object({ sent: Count });

export const GateReason = oneOf(['wrong-depot', 'not-approved', 'used', 'wrong-day', 'too-early', 'too-late']);
export type GateReason = Static<typeof GateReason>;

/** A pass as the gate shows it: its request, the driver's licence photo, and whether it opens the gate here and now. */
export const Pass = Type.Object({
  request: DepotRequest,
  licencePhoto: NullableText,
  plate: NullableText,
  verdict: Type.Object({ valid: Type.Boolean(), reasons: Type.Array(GateReason) }),
});
export type Pass = Static<typeof Pass>;

export const AuditEntry = Type.Object({
  id: Count,
  at: Text,
  operator: Text,
  action: Text,
  requestId: nullable(Count),
  userId: nullable(Count),
  depot: NullableText,
  detail: Type.Record(Type.String(), Type.Unknown()),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** A page of the audit, newest first, and the `before` of the next page (null at the end). */
export const AuditPage = Type.Object({ entries: Type.Array(AuditEntry), next: nullable(Count) });
export type AuditPage = Static<typeof AuditPage>;

/** The operator signed in; his depots are every depot for an admin. */
export const Operator = Type.Object({ user: Text, role: Role, depots: Type.Array(Text) });
export type Operator = Static<typeof Operator>;

export const OperatorAccount = Type.Object({ user: Text, role: Role, depots: Type.Array(Text), createdAt: Text });
export type OperatorAccount = Static<typeof OperatorAccount>;
export const OperatorAccounts = Type.Array(OperatorAccount);

/** What the event stream tells of a request that changed, for the pages to fetch it again. */
export const RequestNews = Type.Object({ id: Count, depot: NullableText, state: Text });
export type RequestNews = Static<typeof RequestNews>;

/** What the event stream tells of a user whose state changed. */
export const UserNews = Type.Object({ id: Count, state: Text });
export type UserNews = Static<typeof UserNews>;

/** The answer of a change that has nothing to tell but that it is done. */
export const Done = Type.Object({});
