import { AppUpdateInfo } from '@/models/home_app_update/app-update-info'
import { defineModel, JsonDecodeError, text } from '@/models/json'
import { Api } from './api'
import { getData, postData } from './envelope'

/** One of the service's feature switches. */
export class FeatureSwitch extends defineModel('FeatureSwitch', {
  funcName: text(),
  value: text(),
}) {}

/** The switches read in order up to the first one that cannot be read, and why reading stopped there. */
export interface FeatureSwitches {
  switches: FeatureSwitch[]
  error: JsonDecodeError | null
}

/** Reads the switch list element by element, so the switches before a bad one still count. */
export const FeatureSwitchList = {
  fromJson(json: unknown): FeatureSwitches {
    if (!Array.isArray(json)) throw new JsonDecodeError('expected a list', 'FeatureSwitchList')
    const switches: FeatureSwitch[] = []
    for (let i = 0; i < json.length; i++) {
      try {
        switches.push(FeatureSwitch.fromJson(json[i]))
      } catch (e) {
        if (!(e instanceof JsonDecodeError)) throw e
        return { switches, error: e.within(`[${i}]`) }
      }
    }
    return { switches, error: null }
  },
}

/** The update offer and the feature switches. */
export const appConfigApi = {
  /** The newest Android version; null when the service offers none. */
  updateInfo: async (): Promise<AppUpdateInfo | null> => {
    const info = await getData(Api.appUpdateInfo, { fromJson: (j: unknown) => (j === null || j === undefined ? null : AppUpdateInfo.fromJson(j)) }, { query: { platform: 'Android', type: 0 } })
    return info
  },
  featureSwitches: (version: string): Promise<FeatureSwitches> => postData('/app/headPage/config', FeatureSwitchList, { version, appType: '0' }),
}

export type AppConfigApi = typeof appConfigApi
