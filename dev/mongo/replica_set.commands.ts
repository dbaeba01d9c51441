// The replica-set commands: step-down and status, for tests and users that move the primary.
import type { Document } from 'bson';
import { Long } from 'bson';

import type { CommandContext, Handler } from './command.context';
import { MemberState } from './replica_set.state';

// Moves the primary to the next member. The seconds a real set keeps the old primary from being
// re-elected, and its catch-up wait, do not apply: every member holds the same data at once.
function replSetStepDown(ctx: CommandContext): Document {
  ctx.server.set.stepDown(ctx.server.member);
  return { ok: 1 };
}

function replSetGetStatus(ctx: CommandContext): Document {
  const { set, member } = ctx.server;
  const now = ctx.server.log.now();
  const uptime = Math.floor((Date.now() - ctx.server.startedAt.getTime()) / 1000);
  const optime = { ts: now, t: Long.fromNumber(set.term) };
  return {
    set: set.setName,
    date: new Date(),
    myState: set.isPrimary(member) ? MemberState.primary : MemberState.secondary,
    term: Long.fromNumber(set.term),
    members: set.members.map((_, index) => {
      const primary = set.isPrimary(index);
      return {
        _id: index,
        name: set.address(index),
        health: 1,
        state: primary ? MemberState.primary : MemberState.secondary,
        stateStr: primary ? 'PRIMARY' : 'SECONDARY',
        uptime,
        optime,
        optimeDate: new Date(),
        ...(primary ? { electionId: set.electionId() } : {}),
        ...(index === member ? { self: true } : { syncSourceHost: set.address(set.primary) }),
      };
    }),
    ok: 1,
  };
}

export const REPLICA_SET_COMMANDS: Record<string, Handler> = { replSetStepDown, replSetGetStatus };
