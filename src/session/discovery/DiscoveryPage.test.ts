// The discovery page mounted with its entries; the server is faked at ApiClient.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiClient } from '@/core/apiClient'
import DiscoveryPage from './DiscoveryPage.vue'

afterEach(() => vi.restoreAllMocks())

async function page(entries: unknown[]) {
  vi.spyOn(ApiClient, 'request').mockResolvedValue(entries)
  const wrapper = mount(DiscoveryPage, { attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('discovery entry list', () => {
  it('gives every entry one picture slot before its title, whatever becomes of its picture', async () => {
    // the first entry opens at once: an address the page refuses keeps the view from loading anything
    const wrapper = await page([
      { id: 1, title: '资讯', url: 'ftp://a.test/', logo: 'https://a.test/logo.png' },
      { id: 2, title: '坏图', url: 'https://b.test/', logo: 'https://b.test/missing.png' },
      { id: 3, title: '脚本图', url: 'https://c.test/', logo: 'javascript:alert(1)' },
      { id: 4, title: '无图', url: 'https://d.test/' },
    ])
    await wrapper.findAll('.entry img')[1].trigger('error')

    const entries = wrapper.findAll('.entry')
    expect(entries.map((e) => e.find('.title').text())).toEqual(['资讯', '坏图', '脚本图', '无图'])
    // the slot is the first thing in each entry, so the titles line up
    expect(entries.map((e) => e.element.firstElementChild?.classList.contains('logo'))).toEqual([
      true,
      true,
      true,
      true,
    ])
    expect(entries.map((e) => e.find('img').exists())).toEqual([true, false, false, false])
    expect(entries.map((e) => e.find('.link-mark').exists())).toEqual([false, false, false, true])
    wrapper.unmount()
  })
})
