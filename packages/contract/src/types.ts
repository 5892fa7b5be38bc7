// Request and reply field types of each endpoint.
export type Yuan = number;
