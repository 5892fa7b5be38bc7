// The one table of the operator API under /ops/, read by the console and the service alike: each
// route's method, path (":name" marks a path parameter), the schema of its query or body where it
// has one, and what it replies. The console calls a route by its name and the service registers
// it by its name, so a field renamed here fails both. Which role a route needs stays with the
// service's handler.

import type { z } from 'zod';
import * as O from './ops';

export type OpsMethod = 'GET' | 'POST' | 'PUT';

export interface OpsRouteDef {
  readonly method: OpsMethod;
  /** Below /ops/, e.g. "payouts/:id/approve". */
  readonly path: string;
  /** What the query string may carry; only on a GET. */
  readonly query?: z.ZodType;
  /** What the JSON body carries; only on a write. */
  readonly body?: z.ZodType;
}

export const OPS_ROUTES = {
  session: { method: 'GET', path: 'session' },
  login: { method: 'POST', path: 'login', body: O.LoginSchema },
  logout: { method: 'POST', path: 'logout' },
  password: { method: 'POST', path: 'password', body: O.PasswordChangeSchema },

  dashboard: { method: 'GET', path: 'dashboard' },

  'payouts.list': { method: 'GET', path: 'payouts' },
  'payouts.one': { method: 'GET', path: 'payouts/:id' },
  'payouts.held': { method: 'GET', path: 'payouts/held' },
  'payouts.unpaid': { method: 'GET', path: 'payouts/unpaid' },
  'payouts.approve': { method: 'POST', path: 'payouts/:id/approve', body: O.ApproveSchema },
  'payouts.approveMany': { method: 'POST', path: 'payouts/approve', body: O.BulkApproveSchema },
  'payouts.reject': { method: 'POST', path: 'payouts/:id/reject', body: O.RejectSchema },
  'payouts.settle': { method: 'POST', path: 'payouts/:id/settle', body: O.SettleSchema },
  'payouts.fail': { method: 'POST', path: 'payouts/:id/fail', body: O.FailSchema },
  'payouts.queue': { method: 'GET', path: 'payouts/queue', query: O.ReviewQueueQuerySchema },
  'payouts.ledger': { method: 'GET', path: 'payouts/ledger', query: O.PayoutLedgerQuerySchema },
  'payouts.ledgerCsv': {
    method: 'GET',
    path: 'payouts/ledger.csv',
    query: O.PayoutLedgerQuerySchema,
  },
  'payouts.ledgerRow': { method: 'GET', path: 'payouts/ledger/:id' },

  feedback: { method: 'GET', path: 'feedback' },
  'users.search': { method: 'GET', path: 'users', query: O.UserSearchSchema },
  'users.one': { method: 'GET', path: 'users/:id' },
  'users.block': { method: 'POST', path: 'users/:id/block', body: O.BlockSchema },
  'users.revokeSessions': {
    method: 'POST',
    path: 'users/:id/sessions/revoke',
    body: O.RevokeSessionsSchema,
  },

  rules: { method: 'GET', path: 'rules' },
  'rules.set': { method: 'PUT', path: 'rules/:key', body: O.RuleChangeSchema },
  'rules.preview': { method: 'POST', path: 'rules/preview', body: O.PreviewSchema },
  'tiers.set': { method: 'PUT', path: 'tiers/:id', body: O.TierSchema },
  'missions.set': { method: 'PUT', path: 'missions/:id', body: O.MissionSchema },
  'settings.payoutReview': {
    method: 'PUT',
    path: 'settings/payout-review',
    body: O.PayoutReviewSchema,
  },

  bank: { method: 'GET', path: 'bank', query: O.BankQuerySchema },
  'bank.import': { method: 'POST', path: 'bank/import', body: O.BankUploadSchema },
  'bank.runningImport': { method: 'GET', path: 'bank/import' },
  'bank.importJob': { method: 'GET', path: 'bank/import/:job' },
  'bank.cancelImport': { method: 'POST', path: 'bank/import/:job/cancel' },
  'bank.withdraw': { method: 'POST', path: 'bank/withdraw', body: O.BankIdsSchema },
  'bank.restore': { method: 'POST', path: 'bank/restore', body: O.BankIdsSchema },

  audit: { method: 'GET', path: 'audit', query: O.AuditQuerySchema },

  operators: { method: 'GET', path: 'operators' },
  'operators.create': { method: 'POST', path: 'operators', body: O.OperatorCreateSchema },
  'operators.change': { method: 'POST', path: 'operators/:id', body: O.OperatorChangeSchema },
  'operators.resetPassword': { method: 'POST', path: 'operators/:id/reset-password' },
} as const satisfies Record<string, OpsRouteDef>;

export type OpsRouteName = keyof typeof OPS_ROUTES;

/** A reply that is a file to download (its bytes, with a content-disposition), not JSON. */
export interface OpsFile {
  readonly file: true;
}

/** The bank items a withdrawal or a restore changed, and the ids it did not know. */
export interface BankChangeReply {
  done: number[];
  unknown: number[];
}

/** What each route replies with when it succeeds (a refusal is always an OpsRefusal). */
interface OpsReplies {
  session: O.OpsSession;
  login: O.OpsSession;
  logout: { ok: true };
  password: O.OpsSession;
  dashboard: O.Dashboard;
  'payouts.list': O.ReviewFacts[];
  'payouts.one': O.ReviewFacts;
  'payouts.held': O.ReviewFacts[];
  'payouts.unpaid': O.ReviewFacts[];
  'payouts.approve': O.ReviewDecision;
  /** One decision per distinct id; a payout someone else decided is not ok, the rest go on. */
  'payouts.approveMany': O.ReviewDecision[];
  'payouts.reject': O.ReviewDecision;
  'payouts.settle': O.ManualDecision;
  'payouts.fail': O.ManualDecision;
  'payouts.queue': O.ReviewQueuePage;
  'payouts.ledger': O.PayoutLedgerPage;
  'payouts.ledgerCsv': OpsFile;
  'payouts.ledgerRow': O.PayoutLedgerRow;
  feedback: O.FeedbackRow[];
  'users.search': O.UserSummary[];
  'users.one': O.UserPage;
  /** changed: false when the user already was as asked. */
  'users.block': { ok: true; changed: boolean };
  'users.revokeSessions': { ok: true; revoked: number };
  rules: O.RulesPage;
  'rules.set': { ok: true; key: O.RuleKey; value: O.Rules[O.RuleKey] };
  'rules.preview': O.Preview;
  'tiers.set': { ok: true };
  'missions.set': { ok: true };
  'settings.payoutReview': { ok: true };
  bank: O.BankPage;
  /** Answered with 202 at once; the console polls the job. */
  'bank.import': O.BankImportJob;
  'bank.runningImport': { running: O.BankImportJob | null };
  'bank.importJob': O.BankImportJob;
  'bank.cancelImport': O.BankImportJob;
  'bank.withdraw': BankChangeReply;
  'bank.restore': BankChangeReply;
  audit: O.AuditRecord[];
  operators: O.OperatorRow[];
  'operators.create': O.OneTimePassword;
  'operators.change': { ok: true };
  'operators.resetPassword': O.OneTimePassword;
}

export type OpsReply<N extends OpsRouteName> = OpsReplies[N];

type Def<N extends OpsRouteName> = (typeof OPS_ROUTES)[N];

/** The names of a path's ":name" parameters. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type OpsParamName<N extends OpsRouteName> = ParamNames<Def<N>['path']>;

/** What a client puts in a path parameter: a record's id, a rule's key or a job's id. */
type ParamValue<Name extends string> = Name extends 'id'
  ? number
  : Name extends 'key'
    ? O.RuleKey
    : string;

export type OpsParams<N extends OpsRouteName> = { [K in OpsParamName<N>]: ParamValue<K> };

type SchemaOf<N extends OpsRouteName, Part extends 'query' | 'body'> =
  Def<N> extends { readonly [P in Part]: infer S extends z.ZodType } ? S : never;

/** The body a client sends (the schema's input), and what a handler reads (its output). */
export type OpsBodyInput<N extends OpsRouteName> = z.input<SchemaOf<N, 'body'>>;
export type OpsBody<N extends OpsRouteName> = z.output<SchemaOf<N, 'body'>>;

/**
 * The query a client sends: the schema's fields, optional where the schema lets them be missing,
 * each of the type the service reads (query strings carry text, the schema reads numbers in it).
 */
export type OpsQueryInput<N extends OpsRouteName> = {
  [K in keyof z.input<SchemaOf<N, 'query'>>]: K extends keyof z.output<SchemaOf<N, 'query'>>
    ? z.output<SchemaOf<N, 'query'>>[K]
    : never;
};
export type OpsQuery<N extends OpsRouteName> = z.output<SchemaOf<N, 'query'>>;

type Part<Key extends string, T, Has extends boolean> = Has extends true
  ? Partial<T> extends T
    ? { [P in Key]?: T }
    : { [P in Key]: T }
  : { [P in Key]?: never };

/** What a client gives to call a route: its path parameters, its query and its body. */
export type OpsCall<N extends OpsRouteName> = Part<
  'params',
  OpsParams<N>,
  [OpsParamName<N>] extends [never] ? false : true
> &
  Part<'query', OpsQueryInput<N>, [SchemaOf<N, 'query'>] extends [never] ? false : true> &
  Part<'body', OpsBodyInput<N>, [SchemaOf<N, 'body'>] extends [never] ? false : true>;

/** A route's URL below /ops/, its parameters put in. */
export function opsPath<N extends OpsRouteName>(name: N, params?: OpsParams<N>): string {
  const values = (params ?? {}) as Record<string, string | number>;
  return OPS_ROUTES[name].path.replace(/:(\w+)/g, (_all, key: string) => {
    const value = values[key];
    if (value === undefined) throw new Error(`${name}: no value for :${key}`);
    return encodeURIComponent(String(value));
  });
}

// A GET carries no body: a body schema on a GET would never be read.
type GetWithBody = {
  [N in OpsRouteName]: Def<N> extends { method: 'GET'; body: z.ZodType } ? N : never;
}[OpsRouteName];
export const OPS_GET_CARRIES_NO_BODY: [GetWithBody] extends [never] ? true : GetWithBody = true;
