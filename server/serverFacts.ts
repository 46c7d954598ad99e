// What the admin commands and the first-run texts both know of the server; a file of its own so
// that neither has to import the other for it.

/** What one process knows of the server the tills talk to. */
export interface ServerFacts {
  /** The addresses tills reach the server at; empty when this process does not know them (the server is not this one). */
  urls: string[];
  /** The pages allowed to call it; undefined when this process does not know. */
  allowedOrigins?: string[] | undefined;
  /** How an admin command reaches this server's data, such as "POS_SERVER_DATA=/srv/pos npm run server --". */
  command: string;
}
