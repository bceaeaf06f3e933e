/** Demo districts, schools and classes for a development server. */

export interface DistrictSeed {
  name: string;
  children?: DistrictSeed[];
  schools?: string[];
}

export const DISTRICTS: DistrictSeed[] = [
  {
    name: '北京市',
    children: [
      { name: '海淀区', schools: ['海淀区育才小学', '海淀区青苗小学'] },
      { name: '朝阳区', schools: ['朝阳区晨光小学', '朝阳区星河小学'] },
    ],
  },
  {
    name: '上海市',
    children: [
      { name: '浦东新区', schools: ['浦东新区明德小学', '浦东新区海风小学'] },
      { name: '徐汇区', schools: ['徐汇区梧桐小学'] },
    ],
  },
  {
    name: '广东省',
    children: [
      {
        name: '广州市',
        children: [
          { name: '天河区', schools: ['天河区木棉小学', '天河区启航小学'] },
          { name: '越秀区', schools: ['越秀区书香小学'] },
        ],
      },
      { name: '深圳市', children: [{ name: '南山区', schools: ['南山区海湾小学', '南山区新芽小学'] }] },
    ],
  },
];

/** Every demo school has these classes in each grade. */
export const CLASSES_PER_GRADE = ['1班', '2班', '3班'];
