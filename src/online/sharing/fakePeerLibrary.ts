// Forwards to the test double for the voice tests, until their imports move to tests/doubles.
export * from '../../../tests/doubles/fakePeerLibrary';
