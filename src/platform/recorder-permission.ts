import { Microphone } from '@mozartec/capacitor-microphone'

/**
 * The microphone permission as Android holds it. The web view's own query may answer "prompt" after
 * Android granted it, which would bring the explanation dialog back at every recording.
 */
export const nativeMicrophone = {
  async status(): Promise<string> {
    return (await Microphone.checkPermissions()).microphone
  },
  async request(): Promise<string> {
    return (await Microphone.requestPermissions()).microphone
  },
}
