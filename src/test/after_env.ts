import { configure } from '@testing-library/react-native';

// A loaded machine (CI runs every suite at once) can take seconds to settle a screen; waiting
// longer only slows a failing test down, it never lets a wrong screen pass. Each test has 30 s.
configure({ asyncUtilTimeout: 10_000 });
