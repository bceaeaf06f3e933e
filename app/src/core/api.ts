/**
 * The endpoint functions, one per entry of the protocol table. Screens call the server only
 * through these; method, path, transport, the "9945" pass, the request fields and the reply all
 * come from the protocol's declarations.
 */
import { endpointPath, endpoints, type EndpointDef, type EndpointName, type ReplyOf, type SentFieldsOf } from '@penvara/protocol';
import type { UploadFile } from '@/platform/definitions';
import type { Answer, Fields, RequestClient } from './request';

/** Names by call shape; a test holds these against the protocol table. */
export const UPLOAD_ENDPOINTS = ['updateUserLogo', 'msgpic', 'updateWord', 'practiceUpload', 'updatePage'] as const;
export const MULTI_UPLOAD_ENDPOINTS = ['feedback'] as const;
export const PATH_ENDPOINTS = ['getSchoolInfo', 'getInfoByChar'] as const;

type UploadName = (typeof UPLOAD_ENDPOINTS)[number];
type UploadsName = (typeof MULTI_UPLOAD_ENDPOINTS)[number];
type PathName = (typeof PATH_ENDPOINTS)[number];

/** What a call to the endpoint resolves to. */
type AnswerOf<N extends EndpointName> = Answer<ReplyOf<N>>;

/** The fields argument: optional where the endpoint requires none. */
type FieldsArg<N extends EndpointName> = object extends SentFieldsOf<N> ? [fields?: SentFieldsOf<N>] : [fields: SentFieldsOf<N>];

type JsonCall<N extends EndpointName> = (...fields: FieldsArg<N>) => Promise<AnswerOf<N>>;
type PathCall<N extends EndpointName> = (param: string | number, ...fields: FieldsArg<N>) => Promise<AnswerOf<N>>;
type UploadCall<N extends EndpointName> = (filePath: string, ...formFields: FieldsArg<N>) => Promise<AnswerOf<N>>;
type UploadsCall<N extends EndpointName> = (fileList: UploadFile[], ...formFields: FieldsArg<N>) => Promise<AnswerOf<N>>;

export type Api = {
  [N in EndpointName]: N extends UploadName ? UploadCall<N> : N extends UploadsName ? UploadsCall<N> : N extends PathName ? PathCall<N> : JsonCall<N>;
};

export function createApi(client: RequestClient): Api {
  const api: Record<string, unknown> = {};
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const def: EndpointDef = endpoints[name];
    const send = (path: string, fields?: Fields) => (def.method === 'GET' ? client.get(path, fields, def.pass9945) : client.post(path, fields, def.pass9945));
    if (def.transport === 'upload') {
      api[name] = (filePath: string, formFields?: Fields) => client.file(def.path, filePath, def.field ?? 'file', formFields);
    } else if (def.transport === 'uploads') {
      const field = def.field ?? 'files';
      api[name] = (fileList: UploadFile[], formFields?: Fields) =>
        client.files(
          def.path,
          (Array.isArray(fileList) ? fileList : []).map((f) => ({ name: field, uri: f.uri })),
          field,
          formFields,
        );
    } else if (def.pathParam) {
      api[name] = (param: string | number, fields?: Fields) => send(endpointPath(name, param), fields);
    } else {
      api[name] = (fields?: Fields) => send(def.path, fields);
    }
  }
  // Each entry was made for its endpoint's transport above; the table decides which shape it has.
  return api as Api;
}
