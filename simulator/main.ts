// Entry of `npm start`: the demo server on loopback, serving the built app.
import { DEMO_USER, startSimulator } from "./index.ts";

export interface MainOptions {
  port: number;
  /**
   * Must hold an index.html, or the start rejects and nothing is printed.
   */
  appDir: string;
  seed?: number;
  serverVersion?: string;
}

/**
 * Resolves once the server is listening. The caller gets just a stop function; calling it again
 * does nothing, as close() remembers that it ran.
 */
export async function main(o: MainOptions): Promise<() => Promise<void>> {
  const sim = await startSimulator({
    port: o.port,
    host: "127.0.0.1",
    seed: o.seed,
    serverVersion: o.serverVersion,
    serveApp: o.appDir,
  });
  console.log("");
  console.log(`Pavlor demo server: ${sim.url}`);
  console.log(
    `  sign in with server address ${sim.url}, user ${DEMO_USER.user}, password ${DEMO_USER.password}`,
  );
  console.log(`  control: POST ${sim.url}_control/<action> (this machine only)`);
  console.log("");
  return () => sim.close();
}
