import { checkprofile, nextdesired, nextprofile, profilestate } from '@/lib/completeness';
import calls from './context-calls';

// Local completeness checks, offered beside the calls.
export { checkprofile, nextdesired, nextprofile, profilestate };

export default { ...calls, nextprofile, nextdesired, checkprofile, profilestate };
