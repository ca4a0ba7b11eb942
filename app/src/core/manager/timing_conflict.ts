import type { TimingKind } from './timing_action';

/**
 * What the child is told when the service refused a timing action sent from the outbox: the other
 * phone of the family changed the homework meanwhile, and the service's record now stands.
 */
export function timingConflictMessage(kind: TimingKind, code: number, serviceMessage: string): string {
  switch (code) {
    case 3001:
      return '这项作业已经在另一台设备上删除了，离线时的计时没有保存';
    case 3005:
      return '另一项作业已经在别的设备上开始了，这项作业离线时的计时没有保存';
    case 3008:
      return '这项作业已经在另一台设备上继续了，现在显示的是最新的计时';
    case 3022:
      return '离线记录已经超过7天，不能再同步了';
    case 3021:
    case 3023:
      return '离线记录的时间和另一台设备的记录对不上，没有保存，现在显示的是最新的计时';
    case 3002:
      if (serviceMessage.includes('已完成')) return '这项作业已经在另一台设备上完成了';
      if (kind === 'start') return '这项作业已经在另一台设备上开始了，现在显示的是最新的计时';
      return '这项作业在另一台设备上改变了状态，现在显示的是最新的计时';
    default:
      return `离线时的计时没有同步成功：${serviceMessage}`;
  }
}

/** Told after a sync when the other phone edited the homework's content or planned time meanwhile. */
export const EDITED_ELSEWHERE_MESSAGE = '这项作业在另一台设备上修改过，现在显示的是修改后的内容';
