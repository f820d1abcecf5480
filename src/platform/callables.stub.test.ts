import { describe, expect, it } from 'vitest';
import { createCallablesStub } from './callables.stub';

describe('callables stub', () => {
  it('answers from its handlers and records every call, failed ones too', async () => {
    const stub = createCallablesStub({
      saveMemberData: async (data) => ({ saved: data.uid }),
      generateCloudMessage: () => {
        throw new Error('no tokens');
      },
    });
    await expect(stub.call('saveMemberData', { uid: 'u1' })).resolves.toEqual({ saved: 'u1' });
    await expect(stub.call('generateCloudMessage', { appId: 'a' })).rejects.toThrow('no tokens');
    await expect(stub.call('unknownOperation', {})).rejects.toMatchObject({ code: 'functions/not-found' });
    stub.setHandler('unknownOperation', () => ({ ok: true }));
    await expect(stub.call('unknownOperation', {})).resolves.toEqual({ ok: true });
    expect(stub.calls.map((call) => call.name)).toEqual([
      'saveMemberData',
      'generateCloudMessage',
      'unknownOperation',
      'unknownOperation',
    ]);
    expect(stub.calls[0].data).toEqual({ uid: 'u1' });
  });
});
