import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import addressRoutes from './common/address';
import dysmsRoutes from './aliyun/dysms';
import contextRoutes from './love/context';
import authorizeRoutes from './uc/authorize';
import userRoutes from './uc/user';

/** Path roots under /api, one module each, mirroring the app's api/ folder. */
export async function registerApi(api: FastifyInstance, services: Services) {
  await api.register(authorizeRoutes, { ...services, prefix: '/uc/authorize' });
  await api.register(userRoutes, { ...services, prefix: '/uc/user' });
  await api.register(contextRoutes, { ...services, prefix: '/love/context' });
  await api.register(dysmsRoutes, { ...services, prefix: '/aliyun/dysms' });
  await api.register(addressRoutes, { ...services, prefix: '/common/address' });
}
