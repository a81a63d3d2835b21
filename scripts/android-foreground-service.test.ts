// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { RECORDING_NOTIFICATION } from '../src/platform/foreground-service.ts'
import { ROOT } from './steps.ts'

/**
 * Checks, as plain text, the Android project files that recording in the background depends on:
 * the manifest's permissions and service entry, the Gradle wiring of the plugin, and the drawable
 * named by the app's own notification constant. Nothing is built or run, and a missing file fails
 * at the read.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

describe('the Android shell records with the screen off', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it.each(['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'POST_NOTIFICATIONS', 'RECORD_AUDIO', 'WAKE_LOCK'])('asks for %s', (name) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${name}" />`)
  })

  it('declares the plugin service as a microphone service, not reachable from other apps', () => {
    // [^>]* keeps the match within one opening tag, so both attributes must sit on this very
    // service. With no match the empty string makes the next expectation fail rather than throw.
    const service = /<service[^>]*AndroidForegroundService"[^>]*>/.exec(manifest)?.[0] ?? ''
    expect(service).toContain('android:foregroundServiceType="microphone"')
    expect(service).toContain('android:exported="false"')
    expect(manifest).toMatch(/<receiver android:name="io\.capawesome\.capacitorjs\.plugins\.foregroundservice\.NotificationActionBroadcastReceiver" android:exported="false" \/>/)
  })

  it('builds the plugin and has the notification icon', () => {
    expect(read('android/capacitor.settings.gradle')).toContain("new File('../node_modules/@capawesome-team/capacitor-android-foreground-service/android')")
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':capawesome-team-capacitor-android-foreground-service')")
    expect(existsSync(join(ROOT, `android/app/src/main/res/drawable/${RECORDING_NOTIFICATION.smallIcon}.xml`))).toBe(true)
  })
})
