import { describe, expect, it, vi } from 'vitest';
import { SHORT_ID_ALPHABET } from '../../definition/shortId';
import { createStaticAuth } from '../../platform/auth.static';
import type { DatabaseClient } from '../../platform/database';
import type { EvaluateVarFactory, Processor, ProcessorSelectors, StoreActionBuilders } from '../types';
import { createProcessor } from './processor';

/** A processor over an empty store; without `makeEvaluateVarFactory`, with the runtime evaluator. */
function processorWith(makeEvaluateVarFactory?: (processor: Processor) => EvaluateVarFactory) {
  return createProcessor({
    store: { getState: () => ({}), dispatch: () => undefined },
    selectors: {} as ProcessorSelectors,
    storeActionBuilders: {} as StoreActionBuilders,
    database: {} as DatabaseClient,
    platformOS: 'android',
    auth: createStaticAuth(),
    functionDefinitions: {},
    makeEvaluateVarFactory,
  });
}

function makeProcessor() {
  const boundTo: Processor[] = [];
  const processor = processorWith((bound) => {
    boundTo.push(bound);
    return () => ({ evaluate: () => bound.pageParams, evaluateMap: async () => ({}) });
  });
  return { processor, boundTo };
}

// What "setAppValue" does: a copy of the current map with one key set.
const setAppValue = (processor: Processor, key: string, value: unknown) =>
  processor.setAppParams({ ...(processor.appParams ?? {}), [key]: value });

describe('processor', () => {
  it('has a short id, missing parameters and an evaluator factory bound to itself', () => {
    const { processor, boundTo } = makeProcessor();
    expect(processor.id).toMatch(new RegExp(`^[${SHORT_ID_ALPHABET}]{1,22}$`));
    expect(processor.pageParams).toBeUndefined();
    expect(processor.appParams).toBeUndefined();
    expect(boundTo).toEqual([processor]);
  });

  it('setPageParams and setAppParams replace the whole map', () => {
    const { processor } = makeProcessor();
    processor.setPageParams({ a: 1, b: 2 });
    processor.setPageParams({ c: 3 });
    processor.setAppParams({ x: 1 });
    processor.setAppParams({ y: 2 });
    expect([processor.pageParams, processor.appParams]).toEqual([{ c: 3 }, { y: 2 }]);
  });

  it('destroy stops the page-bound work of the root', () => {
    const { processor } = makeProcessor();
    const cancel = vi.fn();
    processor.root.registerListUpdater('list', { cancel });
    processor.destroy();
    expect(cancel).toHaveBeenCalledOnce();
  });
});

describe('copyProcessorWithContext', () => {
  it('keeps id and root, takes the context as page values and binds a new evaluator factory', () => {
    const { processor, boundTo } = makeProcessor();
    processor.setPageParams({ page: 'outer' });
    const copy = processor.copyProcessorWithContext({ input: 1 });
    expect(copy).not.toBe(processor);
    expect([copy.id, copy.root, copy.auth]).toEqual([processor.id, processor.root, processor.auth]);
    expect(copy.pageParams).toEqual({ input: 1 });
    expect(boundTo).toEqual([processor, copy]);
    expect(copy.evaluateVarFactory({}).evaluate(null)).toEqual({ input: 1 });
  });

  it('setPageParams on the copy leaves the original alone, and the reverse', () => {
    const { processor } = makeProcessor();
    processor.setPageParams({ page: 'outer' });
    const copy = processor.copyProcessorWithContext({ input: 1 });
    copy.setPageParams({ input: 2 });
    expect(processor.pageParams).toEqual({ page: 'outer' });
    processor.setPageParams({ page: 'next' });
    expect(copy.pageParams).toEqual({ input: 2 });
  });

  it('application values written through a copy (or a copy of a copy) land in the original', () => {
    const { processor } = makeProcessor();
    processor.setAppParams({ theme: 'dark' });
    const copy = processor.copyProcessorWithContext({});
    const nested = copy.copyProcessorWithContext({});
    copy.setAppParams({ theme: 'light' });
    expect(processor.appParams).toEqual({ theme: 'light' });
    setAppValue(nested, 'lang', 'es');
    expect(processor.appParams).toEqual({ theme: 'light', lang: 'es' });
  });

  it('two "setAppValue" steps of one app process both stick', () => {
    const { processor } = makeProcessor();
    const copy = processor.copyProcessorWithContext({});
    setAppValue(copy, 'a', 1);
    setAppValue(copy, 'b', 2);
    expect(processor.appParams).toEqual({ a: 1, b: 2 });
    expect(copy.appParams).toEqual({ a: 1, b: 2 });
  });
});

describe('processor with the runtime evaluator', () => {
  it('a copy evaluates page values from its context and application values from the original', async () => {
    const processor = processorWith();
    processor.setPageParams({ id: 'outer' });
    const copy = processor.copyProcessorWithContext({ id: 'input' });
    processor.setAppParams({ theme: 'dark' });
    const values = await copy.evaluateVarFactory({}).evaluateMap({
      page: { source: 'pageInputData', subPath: 'id' },
      app: { source: 'appRuntimeData', subPath: 'theme' },
    });
    expect(values).toEqual({ page: 'input', app: 'dark' });
  });
});
