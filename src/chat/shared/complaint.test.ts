/*
 * Checks the evidence-picture bookkeeping and the request builder directly, then the mounted
 * dialog with its uploads, requests and toasts replaced by spies. The first group drives
 * `createComplaintPictures` through `pictureSet`, which records toasts and released addresses. The
 * second opens the dialog by its `open` method, fills the form through the DOM and confirms from
 * the footer. Promises that a test resolves by hand keep an upload unanswered, so the state before
 * and after the answer can be compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { ApiClient } from '@/core/apiClient'
import { EventBus } from '@/core/eventBus'
import * as toast from '@/core/toast'
import complaint from './complaint.vue'
import {
  complaintRequest,
  createComplaintPictures,
  emptyComplaint,
  type ComplaintImage,
} from './complaintForm'

const pictureFile = (name: string) => new File(['x'], name, { type: 'image/png' })

/**
 * `held` pictures are started but never answered, so they stay loading and use up the first
 * numbers: with 8 held, the next picture gets number 9.
 */
function pictureSet(held = 0) {
  const form = reactive(emptyComplaint())
  const toasts: string[] = []
  const released: string[] = []
  const pictures = createComplaintPictures(() => form.images, {
    toast: (t) => toasts.push(t),
    localUrl: (f) => `blob:${f.name}`,
    releaseUrl: (u) => released.push(u),
  })
  for (let i = 0; i < held; i++) {
    if (pictures.admit()) pictures.started(pictureFile(`held${i}`))
  }
  // the upload control asks admit and then runs before, file after file
  const pick = (files: File[]) => files.forEach((f) => pictures.admit() && pictures.started(f))
  // The lists and the form are the live objects, so a test sees later changes without asking
  // again.
  return { form, toasts, released, pictures, pick }
}

describe('complaint pictures', () => {
  it('picking 3 while 8 are held adds one and refuses two', () => {
    const { form, toasts, pick } = pictureSet(8)
    // File a passes because 8 is below the limit of 9. It then counts itself, so b and c each meet
    // a full list and each cause a toast.
    pick([pictureFile('a'), pictureFile('b'), pictureFile('c')])
    expect(form.images).toHaveLength(9)
    expect(form.images[8]).toEqual({ id: 9, originUrl: 'blob:a', thumbUrl: 'blob:a', loading: true })
    expect(toasts).toEqual(['最多上传9张图片', '最多上传9张图片'])
  })

  it('an answer gives the picture its addresses; a failure removes it; numbers are never reused', async () => {
    const { form, released, pictures, pick } = pictureSet()
    const [a, b, c] = [pictureFile('a'), pictureFile('b'), pictureFile('c')]
    pick([a, b])
    let settled = false
    // `settled` looks at the pictures loading at the moment of the call, so it must come after the
    // pick. It is not awaited, since b has no answer yet and the test would hang.
    void pictures.settled().then(() => (settled = true))
    pictures.uploaded({ originUrl: 'o/a', thumbUrl: 't/a' }, a)
    // Without this flush the next check would pass even if the wait had ended too early, because
    // its callback could not have run yet.
    await flushPromises()
    expect(settled).toBe(false)
    // A failure also ends the wait for its picture, so one broken upload does not hold back the
    // sending.
    pictures.failed(b)
    await flushPromises()
    expect(settled).toBe(true)
    expect(form.images).toEqual([{ id: 1, originUrl: 'o/a', thumbUrl: 't/a', loading: false }])
    expect(released).toEqual(['blob:a', 'blob:b'])
    pick([c])
    // Number 2 went with the failed b, and the counter does not step back, so c becomes 3.
    expect(form.images.map((i: ComplaintImage) => i.id)).toEqual([1, 3])
  })

  it('an answer for a picture deleted while uploading changes nothing', () => {
    const { form, pictures, pick } = pictureSet()
    const a = pictureFile('a')
    pick([a])
    // The file is still mapped to number 1 after this, so the late answer finds a number but no
    // picture, and leaves the list empty.
    pictures.remove(1)
    pictures.uploaded({ originUrl: 'o', thumbUrl: 't' }, a)
    expect(form.images).toEqual([])
  })

  it('sends the whole form as the body of POST /complaint/initiate', () => {
    const form = {
      ...emptyComplaint(),
      type: 2,
      content: '骗钱',
      targetType: 2 as const,
      targetId: 5,
      targetName: '群',
    }
    form.images = [{ id: 1, originUrl: 'o', thumbUrl: 't', loading: false }]
    // The builder copies each picture, so the comparison is by value and not by identity.
    expect(complaintRequest(form)).toEqual({
      url: '/complaint/initiate',
      method: 'POST',
      data: { type: 2, images: form.images, content: '骗钱', targetType: 2, targetId: 5, targetName: '群' },
    })
  })
})

describe('complaint dialog', () => {
  // The target comes in through `open` and not through props; 1 stands for a user.
  async function openDialog() {
    const wrapper = mount(complaint)
    ;(wrapper.vm as unknown as { open: (k: 1 | 2, id: number, name: string) => void }).open(1, 42, '小明')
    await flushPromises()
    return wrapper
  }
  const confirm = async (w: Awaited<ReturnType<typeof openDialog>>) => {
    // The button is taken by position, so a changed order of the footer buttons breaks every test
    // that confirms.
    await w.findAll('.el-dialog__footer button')[1]!.trigger('click')
    await flushPromises()
  }
  const errors = (w: Awaited<ReturnType<typeof openDialog>>) =>
    w.findAll('.el-form-item__error').map((e) => e.text())

  it('shows the target, the four reasons in order and the picture count', async () => {
    const wrapper = await openDialog()
    expect(wrapper.find('.el-dialog__title').text()).toBe('投诉')
    expect(wrapper.find('.target-name').text()).toBe('小明')
    expect(wrapper.findAll('.el-radio').map((r) => r.text())).toEqual([
      '对我造成骚扰',
      '疑似诈骗',
      '传播不良内容',
      '其他不正规行为',
    ])
    expect(wrapper.find('.picture-count').text()).toBe('您上传了(0/9)张图片')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入投诉内容')
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('512')
  })

  it.each([
    ['neither reason nor text', null, '', ['请选择投诉原因', '请输入投诉内容']],
    ['no reason', null, '他骚扰我', ['请选择投诉原因']],
    ['only blanks as text', 1, '   ', ['请输入投诉内容']],
  ])('is not sent with %s', async (_label, reason, text, messages) => {
    const request = vi.spyOn(ApiClient, 'request')
    const wrapper = await openDialog()
    // Any reason in the table ticks the first radio; null leaves the choice empty.
    if (reason) await wrapper.findAll('.el-radio input')[0]!.setValue(true)
    await wrapper.find('textarea').setValue(text)
    // The clock is replaced before confirming, so that the timeout delaying the messages is
    // created on the fake one. Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirm(wrapper)
    expect(request).not.toHaveBeenCalled()
    // the form shows a message a moment after its row turns invalid
    vi.advanceTimersByTime(500)
    await flushPromises()
    // Real timers return before the messages are compared, so a mismatch there does not leave the
    // fake clock to later tests.
    vi.useRealTimers()
    expect(errors(wrapper)).toEqual(messages)
  })

  it('sends a complete form, thanks the user and closes; a failure keeps it open', async () => {
    const success = vi.spyOn(toast, 'showSuccessToast').mockImplementation(() => {})
    // The rejection covers only the first sending; the second takes the answer queued further
    // down.
    const request = vi.spyOn(ApiClient, 'request').mockRejectedValueOnce(new Error('down'))
    const wrapper = await openDialog()
    // Radios are counted from 0, so index 1 is the second reason, which appears as type 2 in the
    // body.
    await wrapper.findAll('.el-radio input')[1]!.setValue(true)
    await wrapper.find('textarea').setValue('他骗了我的钱')
    await confirm(wrapper)
    expect(success).not.toHaveBeenCalled()
    expect(wrapper.find('.el-dialog').isVisible()).toBe(true)
    expect(wrapper.find('textarea').element.value).toBe('他骗了我的钱')

    request.mockResolvedValueOnce(null)
    // Nothing is filled in again: the retry sends what the failed attempt left in the form.
    await confirm(wrapper)
    expect(request).toHaveBeenLastCalledWith({
      url: '/complaint/initiate',
      method: 'POST',
      data: { type: 2, images: [], content: '他骗了我的钱', targetType: 1, targetId: 42, targetName: '小明' },
    })
    expect(success).toHaveBeenCalledWith('我们已收到您的投诉，工作人员会在3个工作日内核实并处理')
  })

  it('uploads a picture, opens it full size on zoom and waits for uploads before sending', async () => {
    // Plain assignment works even where the test DOM lacks this function, while a spy needs an
    // existing one.
    URL.createObjectURL = vi.fn(() => 'blob:local')
    URL.revokeObjectURL = vi.fn()
    let answer!: (v: unknown) => void
    // The promise's resolver is kept in `answer`, so the upload stays open until the test calls
    // it.
    const post = vi.spyOn(ApiClient, 'post').mockReturnValue(new Promise((r) => (answer = r)))
    const request = vi.spyOn(ApiClient, 'request').mockResolvedValue(null)
    const emit = vi.spyOn(EventBus, 'emit')
    const wrapper = await openDialog()

    const input = wrapper.find('input[type="file"]')
    expect(input.attributes('accept')).toBe('image/jpeg,image/png,image/jpg,image/webp,image/gif')
    // A script cannot put a plain array into a file input, so an own property shadows `files`
    // before the change event.
    Object.defineProperty(input.element, 'files', { value: [pictureFile('a.png')] })
    await input.trigger('change')
    expect(post.mock.calls[0]![0]).toBe('/image/upload?isPermanent=false')
    expect(wrapper.find('.picture img').attributes('src')).toBe('blob:local')
    expect(wrapper.find('.picture-count').text()).toBe('您上传了(1/9)张图片')

    await wrapper.findAll('.el-radio input')[0]!.setValue(true)
    await wrapper.find('textarea').setValue('骚扰')
    await confirm(wrapper)
    // The form is complete, so only the unanswered upload holds the request back.
    expect(request).not.toHaveBeenCalled()

    // This one answer replaces the local addresses and lets the waiting request go without a
    // second confirm. The body must therefore carry the server's addresses, not `blob:local`.
    answer({ originUrl: 'https://x/o.png', thumbUrl: 'https://x/t.png' })
    await flushPromises()
    expect(request.mock.calls[0]![0].data).toMatchObject({
      images: [{ id: 1, originUrl: 'https://x/o.png', thumbUrl: 'https://x/t.png', loading: false }],
    })
    await wrapper.find('.picture .zoom').trigger('click')
    expect(emit).toHaveBeenCalledWith('openFullImage', 'https://x/o.png')
  })

  it('the ninth picture still gets its answer after the add control is hidden; a tenth is refused', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:local')
    URL.revokeObjectURL = vi.fn()
    const error = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {})
    // Resolvers are collected in the order of the uploads, so `answers[i]` belongs to file i.
    const answers: ((v: unknown) => void)[] = []
    const post = vi.spyOn(ApiClient, 'post').mockImplementation(() => new Promise((r) => answers.push(r)))
    const wrapper = await openDialog()
    const input = wrapper.find('input[type="file"]')
    const files = Array.from({ length: 10 }, (_, i) => pictureFile(`${i}.png`))
    Object.defineProperty(input.element, 'files', { value: files })
    await input.trigger('change')
    // The tenth file is refused before its upload starts, so it causes a toast but no request.
    expect(post).toHaveBeenCalledTimes(9)
    expect(error).toHaveBeenCalledWith('最多上传9张图片')
    // The control is hidden by style and stays in the DOM while the nine uploads are still open.
    expect(wrapper.find('.add-picture').attributes('style')).toContain('display: none')

    answers.forEach((answer, i) =>
      answer({ originUrl: `https://f.test/o${i}`, thumbUrl: `https://f.test/t${i}` }),
    )
    await flushPromises()
    expect(wrapper.findAll('.picture-loading')).toHaveLength(0)
    // The thumbnails must follow the order of picking, which shows that each answer reached its
    // own picture.
    expect(wrapper.findAll('.picture img').map((img) => img.attributes('src'))).toEqual(
      Array.from({ length: 9 }, (_, i) => `https://f.test/t${i}`),
    )
  })
})
