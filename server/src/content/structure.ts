/**
 * A character's structure as primary-school lessons name it. The radical data splits characters by
 * their historical parts, so it calls 天 上下 and 我 左右 where a pupil learns them as 独体字; the
 * corrections below hold every such case among the characters we teach, and the labels follow the
 * textbooks' wording.
 */

/** The classes pupils are taught, in the textbooks' words. */
export const TAUGHT_STRUCTURES = ['独体字', '左右结构', '上下结构', '左中右结构', '上中下结构', '半包围结构', '全包围结构', '品字形结构'] as const;

export type TaughtStructure = (typeof TAUGHT_STRUCTURES)[number];

/** The radical data's labels that differ from the textbooks'. */
const LABELS: Readonly<Record<string, TaughtStructure>> = {
  独体结构: '独体字',
  品字结构: '品字形结构',
};

/** Characters the radical data places in another class (or none) than the lessons do. */
const CORRECTIONS: Readonly<Record<string, TaughtStructure>> = {
  天: '独体字',
  我: '独体字',
  见: '独体字',
  里: '独体字',
  果: '独体字',
  鱼: '独体字',
  少: '独体字',
  再: '独体字',
  足: '独体字',
  兔: '独体字',
  石: '独体字',
  刀: '独体字',
  币: '独体字',
  杀: '独体字',
  叉: '独体字',
  竹: '左右结构',
  炸: '左右结构',
  爆: '左右结构',
  枪: '左右结构',
  弹: '左右结构',
  棒: '左右结构',
  棍: '左右结构',
  刺: '左右结构',
  剑: '左右结构',
  毒: '上下结构',
  箭: '上下结构',
};

/** The taught structure of a character, from the radical data's label for it; '' when unknown. */
export function taughtStructure(character: string, dataLabel: string | undefined): TaughtStructure | '' {
  const corrected = CORRECTIONS[character];
  if (corrected) return corrected;
  const label = dataLabel ? (LABELS[dataLabel] ?? dataLabel) : '';
  return (TAUGHT_STRUCTURES as readonly string[]).includes(label) ? (label as TaughtStructure) : '';
}
