/*
 * Checks the upload path at three levels: the pure file checks and URL building, the order of
 * steps in a single upload, and the mounted component with its file input. The middle level
 * replaces the post, toast and overlay with fakes writing to one shared log, so a single
 * comparison shows both what ran and in which order. The shared overlay is tested apart from
 * uploads by counting its opens and closes. The component tests instead spy on the API client and
 * the toast module, since the component is given no fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiClient } from '@/core/apiClient'
import * as toast from '@/core/toast'
import fileUpload from './fileUpload.vue'
import { createSharedOverlay, refusalOf, uploadFile, uploadUrl, type UploadDeps } from './upload'

const picked = (name: string, type: string, size = 10) => {
  const file = new File(['x'], name, { type })
  // The own property hides the getter inherited from `Blob`, letting a one-byte file claim any
  // size without allocating that much data.
  Object.defineProperty(file, 'size', { value: size })
  return file
}

describe('upload checks', () => {
  const avatarTypes = ['image/jpeg', 'image/png', 'image/jpg', 'image/webp']
  // Sizes are refused only when greater than the maximum, so 5242880 bytes (5 × 1024 × 1024) pass
  // a limit of 5242880 and 5242881 do not. Types are compared in lower case, but the refusal lists
  // them as the caller wrote them.
  it.each([
    [
      'a type outside the list',
      { type: 'image/gif', size: 1 },
      { fileTypes: avatarTypes },
      '文件格式错误，请上传以下格式的文件：image/jpeg、image/png、image/jpg、image/webp',
    ],
    [
      'an accepted type written in upper case',
      { type: 'image/png', size: 1 },
      { fileTypes: ['IMAGE/PNG'] },
      null,
    ],
    ['any type when none is given', { type: 'application/x-foo', size: 1 }, {}, null],
    ['any type when the list is empty', { type: '', size: 1 }, { fileTypes: [] }, null],
    ['a file of exactly the maximum', { type: 'image/png', size: 5242880 }, { maxSize: 5242880 }, null],
    [
      'a file one byte over',
      { type: 'image/png', size: 5242881 },
      { maxSize: 5242880 },
      '文件大小不能超过 5M!',
    ],
    [
      'a type fault before a size fault',
      { type: 'x/y', size: 99 },
      { fileTypes: ['a/b'], maxSize: 1 },
      '文件格式错误，请上传以下格式的文件：a/b',
    ],
  ])('%s', (_label, file, checks, refusal) => {
    expect(refusalOf(file, checks)).toBe(refusal)
  })

  // The first row already has a query, so the flag is joined with `&`; the other two have none and
  // start one with `?`.
  it.each([
    ['/image/upload?thumbSize=20', true, '/image/upload?thumbSize=20&isPermanent=true'],
    ['/file/upload', false, '/file/upload?isPermanent=false'],
    ['/image/upload', true, '/image/upload?isPermanent=true'],
  ])('%s with permanent %s posts to %s', (path, permanent, url) => {
    expect(uploadUrl(path, permanent)).toBe(url)
  })
})

/**
 * Steps and dependencies write to the same log, which is what makes their relative order visible.
 * The caller supplies only the answer of the post.
 */
function fakeDeps(post: UploadDeps['post']) {
  const log: string[] = []
  const deps: UploadDeps = {
    post: (url, form) => {
      // Logged before the answer is asked for, so a post that rejects still leaves its entry.
      log.push(`post ${url} ${(form.get('file') as File).name}`)
      return post(url, form)
    },
    toast: (text) => log.push(`toast ${text}`),
    overlay: { open: () => log.push('overlay open'), close: () => log.push('overlay close') },
  }
  const steps = {
    before: (f: File) => log.push(`before ${f.name}`),
    success: (data: unknown, f: File) => log.push(`success ${f.name} ${JSON.stringify(data)}`),
    fail: (e: unknown, f: File) => log.push(`fail ${f.name} ${(e as Error).message}`),
  }
  return { log, deps, steps }
}

describe('uploadFile', () => {
  it('runs before, the overlay, the post and success in that order', async () => {
    const { log, deps, steps } = fakeDeps(async () => ({ url: 'u' }))
    await uploadFile(
      picked('a.png', 'image/png'),
      { action: '/image/upload?thumbSize=20', isPermanent: true, showLoading: true },
      steps,
      deps,
    )
    // The overlay closes before the success step because `finally` runs first and success is
    // called after the whole try statement.
    expect(log).toEqual([
      'before a.png',
      'overlay open',
      'post /image/upload?thumbSize=20&isPermanent=true a.png',
      'overlay close',
      'success a.png {"url":"u"}',
    ])
  })

  // The second row resolves normally with `undefined`; `uploadFile` turns that into an error
  // inside its try, so it takes the same route as a rejected post.
  it.each([
    ['a refused post', () => Promise.reject(new Error('boom')), 'fail a.png boom'],
    ['no answer (the session ended)', () => Promise.resolve(undefined), 'fail a.png upload got no answer'],
  ])('reports fail on %s and still closes the overlay', async (_label, post, outcome) => {
    const { log, deps, steps } = fakeDeps(post)
    await uploadFile(picked('a.png', 'image/png'), { action: '/file/upload', showLoading: true }, steps, deps)
    // Both sides are sorted so that the fail step and the closing overlay may come in either
    // order; the test requires just that these two are the last entries.
    expect(log.slice(-2).sort()).toEqual([outcome, 'overlay close'].sort())
    expect(log.filter((l) => l.startsWith('success'))).toEqual([])
  })

  it('drops a refused file before any step and posts nothing', async () => {
    const { log, deps, steps } = fakeDeps(async () => ({}))
    await uploadFile(
      picked('a.gif', 'image/gif'),
      { action: '/image/upload', fileTypes: ['image/png'] },
      steps,
      deps,
    )
    // The claimed 11 bytes exceed the limit of 10, while the type passes because no list is given.
    await uploadFile(picked('b.png', 'image/png', 11), { action: '/image/upload', maxSize: 10 }, steps, deps)
    expect(log).toEqual([
      'toast 文件格式错误，请上传以下格式的文件：image/png',
      'toast 文件大小不能超过 10B!',
    ])
  })

  it('lets the caller drop a file that passed the checks', async () => {
    const { log, deps, steps } = fakeDeps(async () => ({}))
    // `admit` is asked before the `before` step, so a false answer leaves the log empty, without
    // even a toast.
    await uploadFile(picked('a.png', 'image/png'), { action: '/x', admit: () => false }, steps, deps)
    expect(log).toEqual([])
  })

  it('a fault in the success step is not turned into a fail', async () => {
    const { deps } = fakeDeps(async () => ({}))
    const fail = vi.fn()
    // The promise is kept rather than awaited here, so that the rejection can be asserted below
    // instead of failing the test.
    const run = uploadFile(
      picked('a.png', 'image/png'),
      { action: '/x' },
      {
        success: () => {
          throw new Error('own')
        },
        fail,
      },
      deps,
    )
    await expect(run).rejects.toThrow('own')
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('shared overlay', () => {
  it('stays open until the last overlapping upload ends', () => {
    const close = vi.fn()
    const show = vi.fn(() => ({ close }))
    const overlay = createSharedOverlay(show)
    overlay.open()
    overlay.open()
    overlay.close()
    expect(close).not.toHaveBeenCalled()
    overlay.close()
    // The count goes 1, 2, 1, 0, and this extra close returns early at 0. Were it to drop below
    // zero, the next open would not see 0 and would show nothing.
    overlay.close()
    expect(show).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('fileUpload', () => {
  async function pick(wrapper: ReturnType<typeof mount>, files: File[]) {
    const input = wrapper.find('input[type="file"]')
    // Script cannot freely fill the file list of an input, so an own property stands in front of
    // it. `configurable` allows a second pick on the same element to redefine it.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
    await flushPromises()
  }

  it('uploads two files picked together on their own, as part "file" of a multipart form', async () => {
    // The answers are used up in call order: the first post resolves for a.png and the second
    // rejects for b.png, showing that one failure leaves the other upload alone.
    const post = vi
      .spyOn(ApiClient, 'post')
      .mockResolvedValueOnce({ originUrl: 'o1' })
      .mockRejectedValueOnce(new Error('down'))
    const steps = { onBefore: vi.fn(), onSuccess: vi.fn(), onFail: vi.fn() }
    const wrapper = mount(fileUpload, {
      props: { action: '/image/upload', fileTypes: ['image/png'], maxSize: 100, ...steps },
      slots: { default: '<button>pick</button>' },
    })
    expect(wrapper.find('input').attributes('accept')).toBe('image/png')
    await pick(wrapper, [picked('a.png', 'image/png'), picked('b.png', 'image/png')])

    // No `isPermanent` prop is passed, and the URL then carries `false`.
    expect(post.mock.calls.map(([url, form]) => [url, (form.get('file') as File).name])).toEqual([
      ['/image/upload?isPermanent=false', 'a.png'],
      ['/image/upload?isPermanent=false', 'b.png'],
    ])
    // The before step gets the file alone, while success and fail get it as second argument;
    // taking the last argument fits all three.
    const names = (step: ReturnType<typeof vi.fn>) =>
      step.mock.calls.map((args) => (args.at(-1) as File).name)
    expect(names(steps.onBefore)).toEqual(['a.png', 'b.png'])
    expect(names(steps.onSuccess)).toEqual(['a.png'])
    expect(steps.onSuccess.mock.calls[0]![0]).toEqual({ originUrl: 'o1' })
    expect(names(steps.onFail)).toEqual(['b.png'])
  })

  it('refuses with an error toast and never opens the picker while disabled', async () => {
    const error = vi.spyOn(toast, 'showErrorToast').mockImplementation(() => {})
    const post = vi.spyOn(ApiClient, 'post')
    const onBefore = vi.fn()
    const wrapper = mount(fileUpload, {
      props: { action: '/file/upload', maxSize: 1024, disabled: true, onBefore },
    })
    const click = vi.spyOn(wrapper.find('input').element, 'click')
    await wrapper.trigger('click')
    expect(click).not.toHaveBeenCalled()
    // The change event is dispatched straight at the input, so the disabled state does not stop it
    // and the size check still runs: 2000 bytes against a limit of 1024.
    await pick(wrapper, [picked('big.zip', 'application/zip', 2000)])
    expect(error).toHaveBeenCalledWith('文件大小不能超过 1024B!')
    expect(post).not.toHaveBeenCalled()
    expect(onBefore).not.toHaveBeenCalled()
  })
})
