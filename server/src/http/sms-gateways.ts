/**
 * Verification texts through one of the two large Chinese SMS clouds, with their official SDKs.
 * The text itself is the gateway's approved template (signed with the approved sign name); the
 * server only fills in the code. Keys come from the settings and are never part of a message or
 * a log line: a failure is reported by the gateway's code alone.
 */
import type { Settings } from '../settings';
import type { SmsSender } from './sms-sender';

export type SmsGatewayName = 'aliyun' | 'tencent';

export interface SmsGatewaySettings {
  smsGateway?: SmsGatewayName;
  smsKeyId?: string;
  smsKeySecret?: string;
  smsSignName?: string;
  smsTemplateId?: string;
  /** Tencent Cloud only: the SMS application (SmsSdkAppId) and the API region. */
  smsAppId?: string;
  smsRegion: string;
  /** The gateway's API address, when not its public one (a private link, a test's stand-in). */
  smsEndpoint?: string;
}

/** The gateway refused or could not be reached; the message names no key, number or code. */
export class SmsGatewayError extends Error {}

/** `endpoint` as host and protocol: "http://127.0.0.1:9000" or a bare host (HTTPS). */
function splitEndpoint(endpoint: string): { host: string; secure: boolean } {
  const m = /^(https?):\/\/([^/]+)\/?$/i.exec(endpoint);
  return m ? { host: m[2], secure: m[1].toLowerCase() === 'https' } : { host: endpoint, secure: true };
}

/**
 * Made on the first text sent: each SDK is megabytes of code that a server using the other
 * gateway, or none, never needs in memory.
 */
function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
}

const failureOf = (gateway: string, error: unknown) =>
  error instanceof SmsGatewayError ? error : new SmsGatewayError(`${gateway} SMS not sent: ${(error as { code?: string }).code ?? (error as Error).name ?? 'error'}`);

export function aliyunSender(s: Required<Pick<SmsGatewaySettings, 'smsKeyId' | 'smsKeySecret' | 'smsSignName' | 'smsTemplateId'>> & SmsGatewaySettings): SmsSender {
  const where = splitEndpoint(s.smsEndpoint ?? 'dysmsapi.aliyuncs.com');
  const client = onFirstUse(async () => {
    const [{ default: Dysmsapi }, { $OpenApiUtil }] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
    return new Dysmsapi(new $OpenApiUtil.Config({ accessKeyId: s.smsKeyId, accessKeySecret: s.smsKeySecret, endpoint: where.host, protocol: where.secure ? 'HTTPS' : 'HTTP' }));
  });
  return {
    async send({ msisdn, code }) {
      try {
        const $Dysmsapi = await import('@alicloud/dysmsapi20170525');
        const reply = await (
          await client()
        ).sendSms(new $Dysmsapi.SendSmsRequest({ phoneNumbers: msisdn, signName: s.smsSignName, templateCode: s.smsTemplateId, templateParam: JSON.stringify({ code }) }));
        if (reply.body?.code !== 'OK') throw new SmsGatewayError(`aliyun SMS refused: ${reply.body?.code ?? 'no answer'}`);
      } catch (error) {
        throw failureOf('aliyun', error);
      }
    },
  };
}

export function tencentSender(s: Required<Pick<SmsGatewaySettings, 'smsKeyId' | 'smsKeySecret' | 'smsSignName' | 'smsTemplateId' | 'smsAppId'>> & SmsGatewaySettings): SmsSender {
  const where = splitEndpoint(s.smsEndpoint ?? 'sms.tencentcloudapi.com');
  const client = onFirstUse(async () => {
    const tencentcloud = await import('tencentcloud-sdk-nodejs-sms');
    return new tencentcloud.sms.v20210111.Client({
      credential: { secretId: s.smsKeyId, secretKey: s.smsKeySecret },
      region: s.smsRegion,
      profile: { httpProfile: { endpoint: where.host, protocol: where.secure ? 'https://' : 'http://' } },
    });
  });
  return {
    async send({ msisdn, code }) {
      try {
        const reply = await (
          await client()
        ).SendSms({
          PhoneNumberSet: [`+86${msisdn}`],
          SmsSdkAppId: s.smsAppId,
          SignName: s.smsSignName,
          TemplateId: s.smsTemplateId,
          TemplateParamSet: [code],
        });
        const status = reply.SendStatusSet?.[0]?.Code;
        if (status !== 'Ok') throw new SmsGatewayError(`tencent SMS refused: ${status ?? 'no answer'}`);
      } catch (error) {
        throw failureOf('tencent', error);
      }
    },
  };
}

/** The configured gateway's sender, or undefined when none is configured. */
export function gatewaySender(settings: Pick<Settings, keyof SmsGatewaySettings>): SmsSender | undefined {
  const { smsGateway, smsKeyId, smsKeySecret, smsSignName, smsTemplateId, smsAppId } = settings;
  if (!smsGateway || !smsKeyId || !smsKeySecret || !smsSignName || !smsTemplateId) return undefined;
  if (smsGateway === 'aliyun') return aliyunSender({ ...settings, smsKeyId, smsKeySecret, smsSignName, smsTemplateId });
  if (!smsAppId) return undefined;
  return tencentSender({ ...settings, smsKeyId, smsKeySecret, smsSignName, smsTemplateId, smsAppId });
}
