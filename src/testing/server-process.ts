import { HelperProcess } from './helper-process';
import { tempDir } from './temp-dirs';

/**
 * The development server in a process of its own, so that a test can SIGKILL it mid-traffic and
 * start it again on the same data directory and port, where its clients find it again.
 */
export class ServerProcess {
  private constructor(
    private helper: HelperProcess,
    readonly dataDir: string,
    readonly port: number,
  ) {}

  static async start(dataDir = tempDir('zvr-server-')): Promise<ServerProcess> {
    const helper = HelperProcess.start('server-helper.ts', [dataDir, '0']);
    const { port } = await helper.next('listening');
    if (typeof port !== 'number') throw new Error('the server gave no port');
    return new ServerProcess(helper, dataDir, port);
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The process id, for what is read of the process from outside (its CPU time). */
  get pid(): number | undefined {
    return this.helper.proc.pid;
  }

  /** Whether the server ended by itself. */
  get crashed(): string | undefined {
    return this.helper.exited;
  }

  /** Ends the server on the spot: whatever it had not written is gone. */
  kill(): Promise<void> {
    return this.helper.kill();
  }

  /** A new server process on the same data directory and port. */
  async restart(): Promise<void> {
    await this.helper.kill();
    this.helper = HelperProcess.start('server-helper.ts', [this.dataDir, String(this.port)]);
    await this.helper.next('listening');
  }

  stop(): Promise<void> {
    return this.helper.stop();
  }
}
