/** A phone number as other pupils may see it: the middle four digits hidden. */
export const maskedNumber = (msisdn: string | null | undefined): string => (msisdn && /^[0-9]{11}$/.test(msisdn) ? `${msisdn.slice(0, 3)}****${msisdn.slice(7)}` : '同学');
