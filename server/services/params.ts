// Services import the parameter vocabulary from here, beside them.
export * from '../params'
