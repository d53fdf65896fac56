import { configure } from '@testing-library/react-native';

// Screen tests wait on a real backend; under a full parallel run one second is too short.
configure({ asyncUtilTimeout: 20_000 });
