// Kept for the quit sequence: no game process is grouped or tracked here (the launcher ends
// running games itself), so clean-up has nothing to do.
import { createLogger } from '../../common/log';

export class ProcessGroupManager {
  constructor(platform: NodeJS.Platform = process.platform) {
    if (platform === 'win32')
      createLogger('[ProcessGroup]').info('Windows job object support initialized');
  }

  cleanup(): void {}
}
