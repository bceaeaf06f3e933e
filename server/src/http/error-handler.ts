/**
 * Turns every failure into the endpoint's envelope: bad input gets a Chinese message naming the
 * field, internals never leave the process.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, ERR } from './errors';
import { failure } from './envelope';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

export function describeValidation(issue: ValidationIssue | undefined): string {
  if (!issue) return '请求参数有误';
  const field = issue.keyword === 'required' ? String(issue.params.missingProperty) : issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const name = field || '请求';
  switch (issue.keyword) {
    case 'required':
      return `缺少参数：${name}`;
    case 'maxLength':
      return `参数${name}过长`;
    case 'minLength':
      return `参数${name}不能为空`;
    case 'minimum':
    case 'maximum':
      return `参数${name}超出范围`;
    case 'not':
      return `参数${name}含有不能使用的字符`;
    default:
      return `参数${name}格式不正确`;
  }
}

export function registerErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    const envelope = req.routeOptions.config?.envelope ?? 'PortalReply';
    // A body refused before it was read to its end would be read as the next request on this
    // connection (and wait for it): the connection closes behind the reply instead.
    if (!req.raw.complete) reply.header('connection', 'close');
    if (error instanceof ApiError) {
      reply.code(error.rcode === ERR.badInput ? 400 : 200).send(failure(envelope, error));
      return;
    }
    const status = error.statusCode ?? 500;
    if (error.validation) {
      const msg = describeValidation(error.validation[0] as ValidationIssue);
      reply.code(400).send(failure(envelope, { rcode: ERR.badInput, message: msg, courseCode: 400 }));
      return;
    }
    if (error.code === 'FST_FIELDS_LIMIT' || error.code === 'FST_PARTS_LIMIT') {
      reply.code(400).send(failure(envelope, { rcode: ERR.badInput, message: '表单内容过多', courseCode: 400 }));
      return;
    }
    if (error.code === 'FST_FILES_LIMIT') {
      reply.code(413).send(failure(envelope, { rcode: '9945', message: '一次上传的图片太多', courseCode: 413 }));
      return;
    }
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      // The pupil picked too big a file: "9945" makes the app show why. A JSON body that large is no picture.
      const message = req.isMultipart() ? '文件太大，请选择小一些的图片' : '请求内容过大';
      reply.code(413).send(failure(envelope, { rcode: '9945', message, courseCode: 413 }));
      return;
    }
    if (status >= 400 && status < 500) {
      reply.code(status).send(failure(envelope, { rcode: ERR.badInput, message: '请求有误', courseCode: status }));
      return;
    }
    // The operator learns what failed; payloads (codes, passwords) are not part of the line.
    req.log.error({ err: error, route: req.routeOptions.url }, 'request failed');
    reply.code(500).send(failure(envelope, { rcode: ERR.server, message: '服务器繁忙，请稍后重试', courseCode: 500 }));
  });
}
