/**
 * The endpoint functions, one per entry of the protocol table. Screens call the server only
 * through these; method, path, transport and the "9945" pass all come from the table.
 */
import { endpointPath, endpoints, type EndpointDef, type EndpointName } from '@penvara/protocol';
import type { UploadFile } from '@/platform/definitions';
import type { Answer, Fields, RequestClient } from './request';

export type JsonCall = (fields?: Fields) => Promise<Answer>;
export type PathCall = (param: string | number, fields?: Fields) => Promise<Answer>;
export type UploadCall = (filePath: string, formFields?: Fields) => Promise<Answer>;
export type UploadsCall = (fileList: UploadFile[], formFields?: Fields) => Promise<Answer>;

/** Names by call shape; a test holds these against the protocol table. */
export const UPLOAD_ENDPOINTS = ['updateUserLogo', 'msgpic', 'updateWord', 'practiceUpload', 'updatePage'] as const;
export const MULTI_UPLOAD_ENDPOINTS = ['feedback'] as const;
export const PATH_ENDPOINTS = ['getSchoolInfo', 'getInfoByChar'] as const;

type UploadName = (typeof UPLOAD_ENDPOINTS)[number];
type UploadsName = (typeof MULTI_UPLOAD_ENDPOINTS)[number];
type PathName = (typeof PATH_ENDPOINTS)[number];

export type Api = { [K in EndpointName]: K extends UploadName ? UploadCall : K extends UploadsName ? UploadsCall : K extends PathName ? PathCall : JsonCall };

export function createApi(client: RequestClient): Api {
  const api: Record<string, unknown> = {};
  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const def: EndpointDef = endpoints[name];
    const send = (path: string, fields?: Fields) =>
      def.method === 'GET' ? client.get(path, fields, def.pass9945) : client.post(path, fields, def.pass9945);
    if (def.transport === 'upload') {
      api[name] = ((filePath, formFields) => client.file(def.path, filePath, def.field ?? 'file', formFields)) satisfies UploadCall;
    } else if (def.transport === 'uploads') {
      const field = def.field ?? 'files';
      api[name] = ((fileList, formFields) =>
        client.files(
          def.path,
          (Array.isArray(fileList) ? fileList : []).map((f) => ({ name: field, uri: f.uri })),
          field,
          formFields,
        )) satisfies UploadsCall;
    } else if (def.pathParam) {
      api[name] = ((param, fields) => send(endpointPath(name, param), fields)) satisfies PathCall;
    } else {
      api[name] = ((fields) => send(def.path, fields)) satisfies JsonCall;
    }
  }
  return api as Api;
}
