import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { BaseModel } from './base_model';
import { ActionResponse } from './base_response';

let device: MemoryPlatform;
beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
});

describe('BaseModel', () => {
  it('fills its fields on first read and keeps them', () => {
    const model = new BaseModel();
    const first = model.to();
    expect(first).toEqual({ id: expect.stringMatching(/^[0-9a-f]{32}$/), createTime: device.clock.nowMs(), updateTime: device.clock.nowMs() });
    device.clock.advanceMs(5000);
    expect(model.to()).toEqual(first);
    expect(Object.keys(first)).toEqual(['id', 'createTime', 'updateTime']);
    model.updateCurrentTime();
    expect(model.updateTime).toBe(first.updateTime as number + 5000);
  });

  it('gives records filled in the same millisecond distinct ids', () => {
    const ids = new Set(Array.from({ length: 100 }, () => new BaseModel().id));
    expect(ids.size).toBe(100);
  });

  it('reads its fields back, null leaving one to be filled, and refuses wrong kinds', () => {
    const model = new BaseModel().from({ id: 'abc', createTime: 1, updateTime: null });
    expect(model.to()).toEqual({ id: 'abc', createTime: 1, updateTime: device.clock.nowMs() });
    expect(() => new BaseModel().from({ id: 5 })).toThrow(TypeError);
    expect(() => new BaseModel().from({ createTime: '1' })).toThrow(TypeError);
  });

  it('keeps its own fields out of a response’s map', () => {
    const response = new ActionResponse();
    expect(response.id).toMatch(/^[0-9a-f]{32}$/);
    expect(response.to()).toStrictEqual({ code: 0, message: '', data: null });
  });
});
