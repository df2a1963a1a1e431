// An order at the table as the click-and-collect app sends it: one Horchata of the demo catalogue
// (item 10), which the server prices itself.
export function tableOrder(name: string): Record<string, string> {
  return {
    db: 'varrow_plumeta',
    chargeid: 'pi_none',
    name,
    email: 'walkin@example.com',
    totalpaid: '3.56',
    subtotal: '3.2',
    processingfees: '0.36',
    ordersummary: '<p style="font-family:rubik;"><strong>Drink:</strong> Horchata x1</p>',
    foodsummary: '',
    drinksummary: '<p style="font-family:rubik;">Horchata x1</p>',
    tablenumber: '',
    changes: '',
    paystatus: 'UNPAID CASH - €3.20',
    type: 'table',
    tableno: '5',
    cartlines: '[{"item":"10","quantity":1,"options":[]}]',
  };
}
