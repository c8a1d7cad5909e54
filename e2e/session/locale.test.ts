/*
 * Opens the add-friend dialog after signing in and requires a Chinese accessible name on its close
 * button, so a component library left in English fails here.
 */
import { test, expect, signIn } from '../support/fixtures'

test('the component library speaks the client’s language: a dialog’s close button', async ({ page }) => {
  await signIn(page, 'zhangsan')
  await page.getByRole('button', { name: '好友', exact: true }).click()
  await page.getByTitle('添加好友').click()
  const dialog = page.getByRole('dialog', { name: '添加好友' })
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '关闭此对话框' })).toBeVisible()
  await expect(page.getByText('Close this dialog')).toHaveCount(0)
})
