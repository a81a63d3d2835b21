import { permissions as defaultPermissions, type PermissionsPort } from '@/platform/permissions'
import { PermissionDialog } from './permission-dialog'
import { PermissionType } from './permission-type'

export interface PermissionCheckDeps {
  permissions: () => PermissionsPort
  explain: (type: PermissionType, signal?: AbortSignal) => Promise<boolean>
}

/** The explain-then-request sequence for the microphone. */
export class PermissionCheckService {
  constructor(
    private readonly deps: PermissionCheckDeps = {
      permissions: defaultPermissions,
      explain: (type, signal) => PermissionDialog.showPermissionDescriptionDialog(type, undefined, signal),
    },
  ) {}

  /**
   * True when the microphone is granted at the end; the system is asked only after "同意". An abort of
   * `signal` (the asking page closed) takes the explanation away and answers false.
   */
  async checkMicrophonePermission(signal?: AbortSignal): Promise<boolean> {
    const port = this.deps.permissions()
    let status = await port.status('microphone')
    if (status !== 'granted' && !signal?.aborted && (await this.deps.explain(PermissionType.PermissionTypeMicrophone, signal)) && !signal?.aborted) {
      status = await port.request('microphone')
    }
    return status === 'granted'
  }
}

export const PermissionCheck = new PermissionCheckService()
