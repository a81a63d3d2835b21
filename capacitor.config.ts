import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.qiyayuan.teacher',
  appName: '启芽园',
  webDir: 'dist',
  android: {
    // Only the service's own addresses are trusted; no cleartext traffic.
    allowMixedContent: false,
  },
}

export default config
