import { configure } from '@testing-library/react-native';

// A loaded machine (CI runs every suite at once) can take more than the default second to settle a
// screen; waiting longer only slows a failing test down, it never lets a wrong screen pass.
configure({ asyncUtilTimeout: 5000 });
