import { Provider } from '../../../platform/providers/container';
import {
  SharedPrefsOutputCenterRepository,
  type OutputCenterRepository,
} from '../repositories/output_center_repository';

/** The one record store; every reader of records reaches the same instance. */
export const outputCenterRepositoryProvider = new Provider<OutputCenterRepository>(
  () => SharedPrefsOutputCenterRepository.instance,
  { name: 'outputCenterRepositoryProvider' },
);
