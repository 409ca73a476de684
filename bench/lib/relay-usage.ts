import { parentChannel } from './child';

/** In a relay's helper process: answers "usage" with its CPU time (µs) and resident memory. */
export function answerUsage(parent: ReturnType<typeof parentChannel>): void {
  parent.on('usage', () => {
    const cpu = process.cpuUsage();
    parent.send({
      type: 'usage',
      cpuMicros: cpu.user + cpu.system,
      rss: process.memoryUsage().rss,
    });
  });
}
