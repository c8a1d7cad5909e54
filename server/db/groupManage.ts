// Changing a group as a whole and a member's own entry: the group's profile, a member's remark and
// nickname, leaving, and dissolving. Member entries that change get the group's next member version, so
// member lists pick them up.

import { flag, statement, type Raw } from './statements'

export interface GroupProfile {
  name: string
  headImage: string
  headImageThumb: string
  notice: string
}

export function groupManageQueries(raw: Raw) {
  const setProfile = statement(
    raw,
    `UPDATE im_groups SET name = @name, headImage = @headImage, headImageThumb = @headImageThumb, notice = @notice
     WHERE id = @id`,
  )
  const bumpVersion = statement<{ memberVersion: number }>(
    raw,
    'UPDATE im_groups SET memberVersion = memberVersion + 1 WHERE id = ? RETURNING memberVersion',
  )
  const setRemarks = statement(
    raw,
    `UPDATE group_members SET remarkGroupName = @remarkGroupName, remarkNickName = @remarkNickName,
       version = CASE WHEN remarkNickName = @remarkNickName THEN version ELSE @version END
     WHERE groupId = @groupId AND userId = @userId`,
  )
  const quit = statement(
    raw,
    'UPDATE group_members SET quit = 1, isManager = 0, isMuted = 0, version = ? WHERE groupId = ? AND userId = ?',
  )
  const quitAll = statement(
    raw,
    'UPDATE group_members SET quit = 1, version = ? WHERE groupId = ? AND quit = 0',
  )
  const dissolve = statement(raw, 'UPDATE im_groups SET dissolve = ? WHERE id = ?')

  return {
    setProfile(id: number, profile: GroupProfile): void {
      setProfile.run({ id, ...profile })
    },
    /** The member's own name for the group and own nickname in it; the nickname is shown to everyone. */
    setRemarks: raw.transaction(
      (groupId: number, userId: number, remarks: { remarkGroupName: string; remarkNickName: string }) => {
        const { memberVersion } = bumpVersion.get(groupId)!
        setRemarks.run({ groupId, userId, ...remarks, version: memberVersion })
      },
    ) as (
      groupId: number,
      userId: number,
      remarks: { remarkGroupName: string; remarkNickName: string },
    ) => void,
    /** The member leaves: no longer manager nor muted, should the member be brought back later. */
    quit: raw.transaction((groupId: number, userId: number) => {
      const { memberVersion } = bumpVersion.get(groupId)!
      quit.run(memberVersion, groupId, userId)
    }) as (groupId: number, userId: number) => void,
    /** The group ends: every member leaves it. */
    dissolve: raw.transaction((groupId: number) => {
      const { memberVersion } = bumpVersion.get(groupId)!
      quitAll.run(memberVersion, groupId)
      dissolve.run(flag(true), groupId)
    }) as (groupId: number) => void,
  }
}
