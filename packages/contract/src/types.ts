// Request and reply field types of each endpoint. Extended as endpoints are built.
export {};
