import { onMounted, onUnmounted, ref } from 'vue'
import { log } from '@/utils/log'

/**
 * One audio row's player: the position and length as the element reports them, play, pause, seek.
 * The source is set at mount (so the length is known before the first play) and released at unmount.
 */
export function useAudioPlayback(url: () => string) {
  const player = new Audio()
  const positionMs = ref(0)
  const durationMs = ref(0)
  const isPlaying = ref(false)
  let alive = true

  const onDuration = () => {
    if (alive && Number.isFinite(player.duration)) durationMs.value = player.duration * 1000
  }
  const onPosition = () => {
    if (alive) positionMs.value = player.currentTime * 1000
  }
  const onEnded = () => {
    if (!alive) return
    isPlaying.value = false
    positionMs.value = 0
  }
  onMounted(() => {
    player.addEventListener('durationchange', onDuration)
    player.addEventListener('timeupdate', onPosition)
    player.addEventListener('ended', onEnded)
    if (!url()) return
    player.preload = 'metadata'
    player.src = url()
  })
  onUnmounted(() => {
    alive = false
    player.removeEventListener('durationchange', onDuration)
    player.removeEventListener('timeupdate', onPosition)
    player.removeEventListener('ended', onEnded)
    player.pause()
    player.removeAttribute('src')
    player.load()
  })

  function play(): void {
    // Without a recording there is nothing to play.
    if (!url()) return
    void player.play().catch((e: unknown) => {
      log.d('录音播放失败 = ', e)
      isPlaying.value = false
    })
    isPlaying.value = true
  }
  function pause(): void {
    player.pause()
    isPlaying.value = false
  }
  /** Pauses a playing row, else plays; the new playing state. */
  function toggle(): boolean {
    if (isPlaying.value) pause()
    else play()
    return isPlaying.value
  }
  function seek(value: number): void {
    positionMs.value = value
    player.currentTime = Math.round(value) / 1000
  }
  return { positionMs, durationMs, isPlaying, play, pause, toggle, seek }
}
