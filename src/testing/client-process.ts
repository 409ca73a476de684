import { HelperProcess } from './helper-process';
import type { StoreCounts } from './store-counts';

/** A headless client in a process of its own, on an installation made beforehand. */
export class ClientProcess {
  private constructor(
    private readonly helper: HelperProcess,
    readonly code: string,
  ) {}

  /** Starts it on the data directory and waits until it is online with messaging. */
  static async start(dataDir: string, port: number): Promise<ClientProcess> {
    const helper = HelperProcess.start('client-helper.ts', [dataDir, String(port)]);
    const { code } = await helper.next('ready');
    return new ClientProcess(helper, String(code));
  }

  /** The counts of its conversation with `peer`, and what escaped it as unhandled. */
  async counts(peer: string): Promise<StoreCounts & { faults: string[] }> {
    const { received, distinctReceived, broken, sent, faults } = await this.helper.ask({
      type: 'counts',
      peer,
    });
    return { received, distinctReceived, broken, sent, faults } as StoreCounts & {
      faults: string[];
    };
  }

  get exited(): string | undefined {
    return this.helper.exited;
  }

  kill(): Promise<void> {
    return this.helper.kill();
  }

  stop(): Promise<void> {
    return this.helper.stop();
  }
}
