/*
 * Mounts CharacterItem with a reactive record and a real FeedComments, and checks what the card
 * shows for different media, themes, authors, children and comments. The gallery is mocked, so
 * opening a picture is seen as a call with an index and the items. The card also depends on
 * Global, which holds the signed-in user and the comment switch; these are shared by the tests, so
 * each one starts from the same reset values and changes them before it mounts the card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { CommentsApi } from '@/api/comments'
import { Global } from '@/global'
import { CharacterChildrenModel, CharacterListModel } from '@/models/character-list-model'
import { CommentModel } from '@/models/class_circle/comment-model'
import { UserInfoModel } from '@/models/user/user-info-model'
import { WorkFile } from '@/models/work-file'
import { FeedComments } from '@/feeds/feed-comments'
import CharacterItem from './CharacterItem.vue'

/**
 * vi.mock is hoisted above the imports, so the function its factory uses has to be created through
 * vi.hoisted; an ordinary const would not be initialised yet when the mocked module is loaded.
 */
const gallery = vi.hoisted(() => vi.fn())
vi.mock('@/utils/media/media-routes', () => ({ openGallery: gallery }))

const photo = (n: number) => new WorkFile({ fileId: `p${n}`, fileOutPath: `https://a.test/p${n}.png`, mediaType: '1' })
/**
 * The cover and the video have different addresses, so the test can tell which of them ends up in
 * the image.
 */
const video = new WorkFile({ fileId: 'v', fileOutPath: 'https://a.test/v.mp4', thumbnailFileOutPath: 'https://a.test/v.png', mediaType: '2' })
const comment = (i: number) => new CommentModel({ id: `c${i}`, userId: 204, userName: `家长${i}`, replyContent: '好' })

/**
 * Builds a card that shows everything: a theme, an author who is the signed-in user, and both
 * display props on. A test overrides just the field it is about, in the record through the first
 * argument or in the props through the second.
 */
function card(over: Partial<CharacterListModel> = {}, props: Record<string, unknown> = {}) {
  // The record is reactive so that the card redraws when a field of it changes, as it would inside
  // a list held in page state.
  const model = reactive(new CharacterListModel({ id: '80001', name: '我的家', theme: '我爱我家', createBy: '13800000001', ...over })) as CharacterListModel
  // The api is an empty object because no test here sends a comment or a like; the tests use only
  // the local state of the comments, such as the open menu.
  const comments = new FeedComments<CharacterListModel>({ moudleType: () => '1', api: {} as CommentsApi, currentUserId: () => 201 })
  const w = mount(CharacterItem, { props: { model, comments: comments as never, showSync: true, showLikeComment: true, ...props } })
  return { w, model, comments }
}

beforeEach(() => {
  // The user name equals the default createBy of card(), which makes the default record the user's
  // own and gives it a sync pill.
  Global.user = new UserInfoModel({ userId: 201, userName: '13800000001' })
  Global.isShowComment = true
  gallery.mockClear()
})
afterEach(() => {
  Global.user = null
})

describe('CharacterItem', () => {
  // The overlay counts the files from the third one on, including the one it covers: 3 - 2 gives
  // +1 and 7 - 2 gives +5. Two files need no overlay, and one file uses the single layout with no
  // cells at all, hence 0.
  it.each([
    ['one photo: the single picture', [photo(1)], 0, null],
    ['two: two plain cells', [photo(1), photo(2)], 2, null],
    ['three: the third reads +1', [photo(1), photo(2), photo(3)], 3, '+1'],
    ['seven: three cells, the third reads +5', Array.from({ length: 7 }, (_, i) => photo(i)), 3, '+5'],
  ])('%s', (_case, files, cells, more) => {
    const { w } = card({ characterizationOpusList: files })
    expect(w.findAll('[data-testid="media-cell"]')).toHaveLength(cells)
    expect(w.find('.single').exists()).toBe(cells === 0)
    const overlay = w.find('[data-testid="media-more"]')
    // An absent overlay is mapped to null, so one expectation covers both its absence and its
    // text.
    expect(overlay.exists() ? overlay.text() : null).toBe(more)
  })

  it('a single video shows its cover under the icon and opens the viewer at 0; the overlay cell at 2', async () => {
    const { w } = card({ characterizationOpusList: [video] })
    expect(w.find('.single [data-testid="cached-img"] img').attributes('src')).toBe('https://a.test/v.png')
    expect(w.find('.video-icon').exists()).toBe(true)
    await w.find('.single').trigger('click')
    expect(gallery).toHaveBeenLastCalledWith({ index: 0, items: [video] })
    const seven = card({ characterizationOpusList: Array.from({ length: 7 }, (_, i) => photo(i)) })
    // The cell under the "+5" opens the gallery at its own index, 2, like an ordinary picture.
    await seven.w.findAll('[data-testid="media-cell"]')[2].trigger('click')
    expect(gallery.mock.lastCall?.[0]).toMatchObject({ index: 2 })
  })

  it.each([
    ['a theme: the band', '我爱我家', '活动主题：我爱我家'],
    ['an empty theme: no band', '', null],
    ['no theme: no band', null, null],
  ])('%s', (_case, theme, band) => {
    const el = card({ theme }).w.find('[data-testid="character-theme"]')
    expect(el.exists() ? el.text() : null).toBe(band)
  })

  // The pill depends on the author, not on the sync state: another teacher's record and one
  // without an author show none, whatever synClassCircle says. For an own record, null reads as
  // not yet synced.
  it.each([
    ['own, not synced', '13800000001', null, true, '同步到精彩纷呈'],
    ['own, synced', '13800000001', '1', true, '已同步'],
    ['another teacher\'s', '13900000206', '0', false, null],
    ['no author', null, '0', false, null],
  ])('the sync pill, %s', (_case, createBy, synced, shown, text) => {
    const pill = card({ createBy, synClassCircle: synced }).w.find('[data-testid="sync-pill"]')
    expect(pill.exists()).toBe(shown)
    if (text) expect(pill.text()).toBe(text)
  })

  it('no pill before the profile is in, and none where the host shows none', () => {
    expect(card({}, { showSync: false }).w.find('[data-testid="sync-pill"]').exists()).toBe(false)
    // The user is cleared before the second card is mounted, so the author has nothing to be
    // compared with and the pill stays away.
    Global.user = null
    expect(card().w.find('[data-testid="sync-pill"]').exists()).toBe(false)
  })

  it('the pill tells the host and changes nothing itself', async () => {
    const { w, model } = card()
    await w.find('[data-testid="sync-pill"]').trigger('click')
    expect(w.emitted('sync')).toHaveLength(1)
    // The record still reads as unsynced after the tap; the card emits the event, and changing the
    // record is left to whoever handles it.
    expect(model.synClassCircle).toBe(null)
  })

  // The global switch and the host's prop must both be on; either one alone hides the button and
  // the comment block together.
  it.each([
    ['comments on, shown by the host', true, true, true],
    ['comments switched off', false, true, false],
    ['the host shows none', true, false, false],
  ])('likes and comments: %s', (_case, on, showLikeComment, shown) => {
    Global.isShowComment = on
    const { w } = card({ schThumbsList: ['赵老师'], schCommentsList: [comment(1)] }, { showLikeComment })
    expect(w.find('[data-testid="record-more"]').exists()).toBe(shown)
    expect(w.find('[data-testid="comment-block"]').exists()).toBe(shown)
  })

  it('five comments: four rows and "查看全部评论", which the host expands', async () => {
    const { w } = card({ schCommentsList: Array.from({ length: 5 }, (_, i) => comment(i)) })
    // Five comments are one more than the card shows folded, the smallest number that brings up
    // the button.
    expect(w.findAll('[data-testid="comment-line"]')).toHaveLength(4)
    await w.find('[data-testid="show-all-comments"]').trigger('click')
    expect(w.findAll('[data-testid="comment-line"]')).toHaveLength(5)
  })

  it('the like/comment button opens the host\'s menu for this record', async () => {
    const { w, comments, model } = card()
    await w.find('[data-testid="record-more"]').trigger('click')
    // toStrictEqual compares content and type, not identity, so it also holds when the state hands
    // back a reactive proxy of the record.
    expect(comments.state.menuRecord).toStrictEqual(model)
  })

  it('children: each chip with its name; an avatar without "http" shows the default picture', () => {
    const { w } = card({
      filePath: [
        new CharacterChildrenModel({ studentName: '王子涵', avatar: 'https://a.test/k.png' }),
        new CharacterChildrenModel({ studentName: '李欣怡', avatar: 'k.png' }),
        new CharacterChildrenModel({ studentName: null, avatar: null }),
      ],
    })
    expect(w.findAll('.chip-name').map((c) => c.text())).toEqual(['王子涵', '李欣怡', ''])
    // Each chip is reduced to its image address or the word "default", so one list checks picture
    // and fallback in order. A relative name such as "k.png" counts as no picture.
    const shown = w.findAll('.chip').map((c) => (c.find('img').exists() ? c.get('img').attributes('src') : c.find('[data-testid="default-avatar"]').exists() && 'default'))
    expect(shown).toEqual(['https://a.test/k.png', 'default', 'default'])
  })

  it('a record without media, children, likes or comments still builds', () => {
    // Every list is null here, not empty, so the template must guard each one; the null name
    // leaves just the brackets.
    const { w } = card({ characterizationOpusList: null, filePath: null, schThumbsList: null, schCommentsList: null, name: null })
    expect(w.find('[data-testid="character-name"]').text()).toBe('《》')
    expect(w.find('[data-testid="character-media"]').exists()).toBe(false)
  })
})
