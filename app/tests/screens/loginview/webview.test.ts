import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../kit';
import { classifyAddress, createWebview } from '../../../src/screens/util/webview/webview';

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
