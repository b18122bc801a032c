/*
 * Runs the plug-in facade, its method channel and the host's SMB service together in one process,
 * over a shared router that gets the service before the first test. The platform implementation is
 * a static that outlives a test, so the tests that make calls install their own first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testHostContext } from '../../../test/helpers/host_context';
import { smbService } from '../../host/smb/smb_service';
import { ChannelError, ChannelRouter, InProcessTransport } from '../../platform/channels';
import {
  Lumivexorplugin,
  LumivexorpluginPlatform,
  MethodChannelLumivexorplugin,
  type DecoderMap,
} from './lumivexorplugin';

const services = testHostContext();
const router = new ChannelRouter();

beforeAll(async () => {
  await smbService(router, services.ctx);
});
afterAll(async () => {
  await services.shutdown();
});

describe('second native plug-in', () => {
  it('reaches the host: the SMB service starts and the decoder map has both lists', async () => {
    LumivexorpluginPlatform.instance = new MethodChannelLumivexorplugin(new InProcessTransport(router));
    const plugin = new Lumivexorplugin();
    // The constructor returns the stored instance, so a second `new` yields the very same object;
    // `toBe` compares identity, not content.
    expect(new Lumivexorplugin()).toBe(plugin);
    expect(await plugin.startSMBService()).toBe(true);
    const decoders = (await plugin.getSupportVideoDecoder()) as DecoderMap;
    expect(Array.isArray(decoders.video) && Array.isArray(decoders.audio)).toBe(true);
  });

  it('a host without the plug-in fails the call', async () => {
    // The facade reads the platform instance at the moment of a call, so this replacement takes
    // effect although the facade object already exists. The new router has no handler registered,
    // hence the rejection.
    LumivexorpluginPlatform.instance = new MethodChannelLumivexorplugin(
      new InProcessTransport(new ChannelRouter()),
    );
    await expect(new Lumivexorplugin().startSMBService()).rejects.toBeInstanceOf(ChannelError);
  });

  it('refuses an implementation that does not carry the token', () => {
    class Fake extends LumivexorpluginPlatform {
      constructor() {
        // Two symbols with the same description are still different, so this one fails the base
        // constructor's comparison with the real token.
        super(Symbol('LumivexorpluginPlatform'));
      }
      async startSMBService() {
        return true;
      }
      async getSupportVideoDecoder() {
        return null;
      }
    }
    expect(() => new Fake()).toThrow(/platform token/);
  });
});
