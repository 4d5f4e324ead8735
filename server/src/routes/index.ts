/*
 * Mounts the route modules on one Fastify instance, each under its own path prefix, and hands them
 * the same database, settings and other services. A module names its paths relative to its prefix,
 * so `/:id` in the formmeta module answers at `/cms/formmeta/:id` below whatever prefix `api`
 * already has. The registrations are awaited one after another, so a module that throws while
 * loading rejects the whole call and the later ones are not mounted.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import addressRoutes from './common/address';
import dysmsRoutes from './aliyun/dysms';
import contextRoutes from './love/context';
import albumRoutes from './love/album';
import ossRoutes from './aliyun/oss';
import authorizeRoutes from './uc/authorize';
import userRoutes from './uc/user';
import dictRoutes from './system/dict';
import areaRoutes from './system/area';
import interactRoutes from './sns/interact';
import profileRoutes from './love/profile';
import agentRoutes from './love/agent';
import dailyrankRoutes from './love/dailyrank';
import eventsRoutes from './sns/events';
import commentRoutes from './sns/comment';
import articleRoutes from './cms/article';
import formmetaRoutes from './cms/formmeta';
import formdataRoutes from './cms/formdata';
import configRoutes from './system/config';

/** Path roots under /api, one module each, mirroring the app's api/ folder. */
export async function registerApi(api: FastifyInstance, services: Services) {
  // The spread makes a fresh options object for this module, while the services inside it stay
  // shared. `prefix` is read by Fastify itself and comes last, so a service of that name would
  // lose to it.
  await api.register(authorizeRoutes, { ...services, prefix: '/uc/authorize' });
  await api.register(userRoutes, { ...services, prefix: '/uc/user' });
  await api.register(contextRoutes, { ...services, prefix: '/love/context' });
  await api.register(albumRoutes, { ...services, prefix: '/love/album' });
  await api.register(ossRoutes, { ...services, prefix: '/aliyun/oss' });
  await api.register(dysmsRoutes, { ...services, prefix: '/aliyun/dysms' });
  await api.register(addressRoutes, { ...services, prefix: '/common/address' });
  // The module adds `/map`, so the dictionaries are read at `/system/dict/data/map`.
  await api.register(dictRoutes, { ...services, prefix: '/system/dict/data' });
  await api.register(areaRoutes, { ...services, prefix: '/system/area' });
  await api.register(interactRoutes, { ...services, prefix: '/sns/interact' });
  await api.register(profileRoutes, { ...services, prefix: '/love/profile' });
  await api.register(agentRoutes, { ...services, prefix: '/love/agent' });
  await api.register(dailyrankRoutes, { ...services, prefix: '/love/dailyrank' });
  await api.register(eventsRoutes, { ...services, prefix: '/sns/events' });
  await api.register(commentRoutes, { ...services, prefix: '/sns/comment' });
  await api.register(articleRoutes, { ...services, prefix: '/cms/article' });
  await api.register(formmetaRoutes, { ...services, prefix: '/cms/formmeta' });
  await api.register(formdataRoutes, { ...services, prefix: '/cms/formdata' });
  await api.register(configRoutes, { ...services, prefix: '/system/config' });
}
