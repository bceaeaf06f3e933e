/**
 * Names in an activity's rankings. An activity may show other pupils a surname with "同学"
 * instead of the full name; pupils always see their own name in full.
 */
import { openMsisdn } from '../store/accounts';
import type { RankingNames } from '../store/matches';
import type { PhoneVault } from '../store/phones';
import { maskedNumber } from '../store/public-name';

/** Two-character surnames, so that 欧阳明 shows as 欧阳同学 and not as 欧同学. */
const COMPOUND_SURNAMES = new Set([
  '欧阳',
  '司马',
  '诸葛',
  '上官',
  '东方',
  '皇甫',
  '令狐',
  '慕容',
  '夏侯',
  '尉迟',
  '长孙',
  '宇文',
  '司徒',
  '公孙',
  '端木',
  '南宫',
  '西门',
  '独孤',
  '呼延',
  '轩辕',
]);

/** "李同学" for 李小明; "同学" when there is no name to take a surname from. */
export function surnameName(fullName: string): string {
  const name = fullName.trim();
  if (!name) return '同学';
  const chars = [...name];
  const surname = chars.length > 2 && COMPOUND_SURNAMES.has(chars.slice(0, 2).join('')) ? chars.slice(0, 2).join('') : chars[0]!;
  return `${surname}同学`;
}

export interface RankedPupil {
  uid: number;
  realname: string;
  username: string;
  sealedMsisdn: string;
}

/** The `realname` and `username` a viewer sees for one ranked pupil. */
export function rankingNamesFor(phones: PhoneVault, names: RankingNames, viewer: number) {
  return (row: RankedPupil): { realname: string; username: string } => {
    if (names === 'surname' && row.uid !== viewer) {
      const shown = surnameName(row.realname);
      return { realname: shown, username: shown };
    }
    // Never another pupil's number: the real name, else the number masked.
    return { realname: row.realname, username: row.username || row.realname || maskedNumber(openMsisdn(phones, row.sealedMsisdn)) };
  };
}
