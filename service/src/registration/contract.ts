/** The registration paths' specs live in the contract shared with the app. */
export * from '../../../contract/registration';
