import { Controller } from '@/common/controller'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'

/** The settings page's controller. */
export class SettingsController extends Controller {
  constructor(private readonly files: () => FileStore = fileStore) {
    super()
  }

  /** Deletes the app's temporary folder with everything below it; failures are only logged. */
  async clearCache(): Promise<void> {
    try {
      const files = this.files()
      if (await files.exists(temporaryDirectory)) {
        await files.deleteRecursive(temporaryDirectory)
        log.d('Cache cleared')
      }
    } catch (e) {
      log.d('Error clearing cache: ', e)
    }
  }
}
