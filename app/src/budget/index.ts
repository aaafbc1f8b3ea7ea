export * from './houseProfile';
export * from './budgetCatalogue';
export * from './computeBudget';
export { formatAmount } from './formatAmount';
export * from './savedBudget';
