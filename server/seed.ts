// Demo data for a fresh database: four friends, a group with all of them, a few messages and notices.

import { MESSAGE_STATUS, MESSAGE_TYPE } from '../src/core/messageModel'
import { hashPassword } from './auth'
import type { ImDatabase } from './db'
import { seedDiscoveryEntries } from './discovery'
import { seedShippedStickers } from './stickerSet'

/**
 * The order of the entries is part of the contract: seedDemoData takes the inserted ids by
 * position as zhang, li, wang and zhao, so moving an entry would put the messages and the group
 * under another user.
 */
export const DEMO_ACCOUNTS = [
  { userName: 'zhangsan', nickName: '张三', signature: '产品经理，欢迎交流', sex: 0 },
  { userName: 'lisi', nickName: '李四', signature: '前端开发', sex: 0 },
  { userName: 'wangwu', nickName: '王五', signature: '设计师', sex: 1 },
  { userName: 'zhaoliu', nickName: '赵六', signature: '测试工程师', sex: 1 },
] as const

/**
 * Also the group's name as a signed-in demo user sees it, since seedDemoData inserts the group
 * under it.
 */
export const DEMO_GROUP_NAME = '产品讨论组'

const MINUTE = 60_000
/** Every demo account starts with 1000.00 yuan. */
export const DEMO_TOP_UP_FEN = 100_000

/** Seeds the demo data when the database has no users yet; answers whether it did. */
export async function seedDemoData(db: ImDatabase, password: string, now: number): Promise<boolean> {
  // Leaves before the costly hashing when there is already a user, so a later start adds nothing.
  if (db.users.count() > 0) return false
  // Hashing is awaited here because the transaction callback below is synchronous. Each account
  // gets its own hash of the one shared password, matched up again by index.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)))
  db.transaction(() => {
    // Counted again because users may have been inserted while the hashes were awaited.
    if (db.users.count() > 0) return
    const [zhang, li, wang, zhao] = DEMO_ACCOUNTS.map((a, i) =>
      db.users.insert(
        {
          userName: a.userName,
          nickName: a.nickName,
          signature: a.signature,
          sex: a.sex,
          passwordHash: hashes[i],
        },
        now,
      ),
    )
    const ids = [zhang, li, wang, zhao]
    ids.forEach((id) => db.wallet.topUp(id, DEMO_TOP_UP_FEN, '演示充值', now))
    // Each pair is passed once, the earlier account first: for four ids the slices hold 3, 2, 1
    // and 0 others, which makes 6 calls.
    ids.forEach((a, i) => ids.slice(i + 1).forEach((b) => db.friends.befriend(a, b, now)))

    const groupId = db.groups.insert(DEMO_GROUP_NAME, zhang, '欢迎加入产品讨论组，请大家文明交流。', now)
    ids.forEach((id) => db.members.add(groupId, id, false, now))

    // Writes straight to the table, so nothing is pushed. With minutesAgo 60 the message is dated
    // 3,600,000 ms before `now`.
    const privateText = (sendId: number, recvId: number, content: string, minutesAgo: number) =>
      db.privateMessages.insert({
        tmpId: null,
        sendId,
        recvId,
        type: MESSAGE_TYPE.TEXT,
        content,
        status: MESSAGE_STATUS.DELIVERED,
        sendTime: now - minutesAgo * MINUTE,
        quoteMessageId: null,
      })
    // Inserted from oldest to newest (60, 58, 30 minutes ago), so the order of insertion agrees
    // with the send times.
    privateText(zhang, li, '你好，李四！周五的需求评审你能参加吗？', 60)
    privateText(li, zhang, '可以的，我准时到。', 58)
    privateText(wang, zhang, '新版首页的设计稿已经发到邮箱了，请查收。', 30)

    const groupText = (sendId: number, sendNickName: string, content: string, minutesAgo: number) =>
      db.groupMessages.insert({
        tmpId: null,
        groupId,
        sendId,
        sendNickName,
        type: MESSAGE_TYPE.TEXT,
        content,
        status: MESSAGE_STATUS.DELIVERED,
        sendTime: now - minutesAgo * MINUTE,
        atUserIds: null,
        receipt: 0,
        quoteMessageId: null,
      })
    // The nickname is stored with the message and typed by hand here, so it has to be kept equal
    // to the one in DEMO_ACCOUNTS.
    groupText(zhang, '张三', '欢迎大家加入产品讨论组！', 50)
    groupText(zhao, '赵六', '大家好，我负责这次版本的测试。', 45)
    groupText(li, '李四', '收到，本周内完成联调。', 40)

    db.systemMessages.insert({
      type: MESSAGE_TYPE.SYSTEM_MESSAGE,
      title: '欢迎使用TavrinIM',
      intro: '在这里与好友和群聊畅快沟通。',
      richText: '<h3>欢迎使用TavrinIM</h3><p>您可以与好友私聊、在群聊中讨论，并进行语音和视频通话。</p>',
      sendTime: now - 120 * MINUTE,
    })
    db.systemMessages.insert({
      type: MESSAGE_TYPE.SYSTEM_MESSAGE,
      title: '安全提醒',
      intro: '请勿向他人透露您的密码和验证码。',
      richText: '<p>工作人员不会向您索要密码或验证码，请注意保护账号安全。</p>',
      sendTime: now - 90 * MINUTE,
    })
    // Unlike the two notices above, this one has no richText: it sets contentType 1 and gives a
    // link instead.
    db.systemMessages.insert({
      type: MESSAGE_TYPE.SYSTEM_MESSAGE,
      title: '服务条款更新',
      intro: '我们更新了服务条款，点击查看全文。',
      contentType: 1,
      externLink: 'https://example.com/',
      sendTime: now - 80 * MINUTE,
    })

    // Still inside the transaction, so an error in either call also rolls back the users, and the
    // next run finds an empty table and can seed again.
    seedShippedStickers(db, now)
    seedDiscoveryEntries(db)
  })
  return true
}
