import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { classifyAddress, createWebview, fillOperatorTexts } from '../../../src/screens/util/webview/webview';
import { OPERATOR } from '../../../src/config';

const STATIC = path.resolve(import.meta.dirname, '../../../public/static');

const CONFIG = {
  BASE_URL: 'http://server.test/',
  STATIC_URL: 'https://cdn.test/assets/',
  OPERATOR: { filingLookupUrl: 'https://filing.example.test/' },
};

describe('web view addresses', () => {
  it.each([
    ['', 'none'],
    ['/static/argreement.html', 'package'],
    ['/static/private.html', 'package'],
    ['/static/help/page-1.html#top', 'package'],
    ['http://server.test/portal/app/word/help?wordtype=1', 'remote'],
    ['https://cdn.test/assets/rules.html', 'remote'],
    ['https://filing.example.test/search?id=1', 'remote'],
    ['/static/../index.html', 'refused'],
    ['/static//evil.example/x.html', 'refused'],
    ['/etc/passwd', 'refused'],
    ['https://cdn.test/other/', 'refused'],
    ['http://server.test.evil.example/', 'refused'],
    ['https://evil.example/?u=http://server.test/', 'refused'],
    ['http://user:pw@server.test/portal', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['//evil.example/a.html', 'refused'],
  ])('%j is %s', (url, kind) => {
    expect(classifyAddress(url, CONFIG)).toBe(kind);
  });
});

describe('web view screen', () => {
  const open = (params: Record<string, unknown>) => {
    const t = createTestContext({ stack: ['pages/loginview/loginview'] });
    return { t, c: t.open('pages/util/webview', createWebview, { params }) };
  };

  it('shows the title and loads the document it was handed', () => {
    const { c } = open({ title: 'Penvara练字APP用户协议', url: '/static/argreement.html' });
    expect(c.state).toEqual({ title: 'Penvara练字APP用户协议', urls: '/static/argreement.html', kind: 'package' });
  });

  it('opened without parameters shows an empty title and loads nothing', () => {
    const { c } = open({});
    expect(c.state).toEqual({ title: '', urls: '', kind: 'none' });
  });
});

describe('in-app documents', () => {
  const load = (file: string) => {
    const doc = document.implementation.createHTMLDocument('');
    doc.documentElement.innerHTML = fs.readFileSync(path.join(STATIC, file), 'utf8');
    return doc;
  };

  it.each([
    ['argreement.html', 'Penvara练字APP用户协议'],
    ['private.html', 'Penvara练字APP隐私政策'],
    ['children.html', '儿童个人信息保护规则'],
  ])('%s names the operator of the build settings wherever it names one', (file, title) => {
    const doc = load(file);
    expect(doc.querySelector('h1')?.textContent).toBe(title);
    const marked = () => [...doc.querySelectorAll<HTMLElement>('[data-operator]')].map((el) => [el.dataset.operator, el.textContent]);
    // As shipped, the marks hold the default settings, so the page reads right even on its own.
    expect(new Set(marked().map(([key, text]) => text === OPERATOR[key as keyof typeof OPERATOR]))).toEqual(new Set([true]));
    expect(marked().map(([key]) => key)).toEqual(expect.arrayContaining(['name', 'email']));

    fillOperatorTexts(doc, { name: '晨光书写教育', email: 'help@chenguang.test' });
    expect(new Set(marked().map(([key, text]) => `${key}:${text}`))).toEqual(new Set(['name:晨光书写教育', 'email:help@chenguang.test']));
    expect(doc.body.textContent).not.toContain(OPERATOR.name);
  });
});
