// The account layer arrives with its own work; the bundle is empty until then.
export {};
