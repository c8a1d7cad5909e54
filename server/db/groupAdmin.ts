// Administration of a group by its owner and managers: muting and removing members, appointing
// managers, and the group-wide switches. Each member entry that changes gets the group's next member
// version, so member lists pick it up; entries already in the wanted state are left alone.

import { flag, statement, type Raw } from './statements'

/** The group-wide switches, by the column each one is kept in. */
export type GroupSwitch = 'isAllMuted' | 'isAllowInvite' | 'isAllowShareCard'

type MemberChange = (groupId: number, userIds: number[], value: boolean) => number[]

export function groupAdminQueries(raw: Raw) {
  const bumpVersion = statement<{ memberVersion: number }>(
    raw,
    'UPDATE im_groups SET memberVersion = memberVersion + 1 WHERE id = ? RETURNING memberVersion',
  )
  const setMuted = statement(
    raw,
    `UPDATE group_members SET isMuted = @value, version = @version
     WHERE groupId = @groupId AND userId = @userId AND quit = 0 AND isMuted <> @value`,
  )
  const setManager = statement(
    raw,
    `UPDATE group_members SET isManager = @value, version = @version
     WHERE groupId = @groupId AND userId = @userId AND quit = 0 AND isManager <> @value`,
  )
  const remove = statement(
    raw,
    `UPDATE group_members SET quit = 1, isManager = 0, isMuted = 0, version = @version
     WHERE groupId = @groupId AND userId = @userId AND quit = 0`,
  )
  // one statement per column: the column names are fixed here, never taken from a request
  const switches: Record<GroupSwitch, ReturnType<typeof statement>> = {
    isAllMuted: statement(raw, 'UPDATE im_groups SET isAllMuted = ? WHERE id = ?'),
    isAllowInvite: statement(raw, 'UPDATE im_groups SET isAllowInvite = ? WHERE id = ?'),
    isAllowShareCard: statement(raw, 'UPDATE im_groups SET isAllowShareCard = ? WHERE id = ?'),
  }

  /** Runs one member update for each user under one new version; answers the users it changed. */
  function changeMembers(update: ReturnType<typeof statement>, value?: boolean): MemberChange {
    return raw.transaction((groupId: number, userIds: number[], given: boolean) => {
      const { memberVersion: version } = bumpVersion.get(groupId)!
      const v = flag(value ?? given)
      return userIds.filter((userId) => update.run({ groupId, userId, value: v, version }).changes > 0)
    }) as MemberChange
  }

  const removeMembers = changeMembers(remove, true)

  return {
    setMuted: changeMembers(setMuted),
    setManager: changeMembers(setManager),
    /** The members leave the group, no longer managers nor muted; answers those who were in it. */
    remove: (groupId: number, userIds: number[]): number[] => removeMembers(groupId, userIds, true),
    setSwitch(groupId: number, which: GroupSwitch, value: boolean): void {
      switches[which].run(flag(value), groupId)
    },
  }
}
