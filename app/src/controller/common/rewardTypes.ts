// One mission and one cash-out tier as the service sends them. Fields are read defensively:
// the service's JSON is not trusted to have every key.
export type MissionEntry = Record<string, unknown>;
export type CashTier = Record<string, unknown>;
