/** Update check and feature switches; made anew for each use. */
export class AppController {
  async checkUpdate(): Promise<void> {}
  async queryAppConfig(): Promise<void> {}
}
